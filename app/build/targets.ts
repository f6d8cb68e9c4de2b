/**
 * What the native shells run. Capacitor 8 ships for iOS 15 (WKWebView = Safari 15) and Android 7
 * (API 24) with an Android System WebView of Chrome 60 or later. The app cannot go that low: it is
 * ES modules with dynamic imports and `import.meta` (Chrome 64), and its requests are cancelled on
 * time-out through `AbortController` with `fetch` (Chrome 66), which no polyfill can give. So the
 * Android shell refuses WebViews older than Chrome 66 (`android.minWebViewVersion`), the JavaScript
 * and CSS are lowered to these targets, and `src/platform/polyfills.ts` adds the few newer built-ins
 * the code calls.
 */
export const minAndroidWebView = 66
export const minIosSafari = 15

export const buildTargets = [`chrome${minAndroidWebView}`, `safari${minIosSafari}`]
