/**
 * What the native shells run. Capacitor 8 ships for iOS 15 (WKWebView = Safari 15) and Android 7
 * (API 24) with an Android System WebView of Chrome 60 or later. The app cannot go that low: it is
 * ES modules with dynamic imports (Chrome 64), and the screens' styles lay out with flex `gap`,
 * `inset` and `aspect-ratio`, which no build step can lower and which arrived with Chrome 84 to 88.
 * So the Android shell refuses WebViews older than Chrome 88 (`android.minWebViewVersion`; the
 * System WebView updates itself on every Android 7+ phone with Play services), the JavaScript and
 * CSS are lowered to these targets, and `src/platform/polyfills.ts` adds the newer built-ins the
 * code calls.
 */
export const minAndroidWebView = 88
export const minIosSafari = 15

export const buildTargets = [`chrome${minAndroidWebView}`, `safari${minIosSafari}`]
