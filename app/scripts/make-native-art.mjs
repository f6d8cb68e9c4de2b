// Draws the native projects' launcher icons and launch screens (run after `cap add`; the images are
// committed): the brand glasses in white on the brand blue, as the favicon draws them.
//   node app/scripts/make-native-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const BLUE = '#0a5cff'
const at = (rel) => fileURLToPath(new URL(`../${rel}`, import.meta.url))

/** The glasses, 64 units wide, drawn at `scale` with their centre at (cx, cy). */
function glasses(cx, cy, scale) {
  return `<g transform="translate(${cx - 32 * scale} ${cy - 31 * scale}) scale(${scale})"
    fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">
    <rect x="7" y="23" width="21" height="16" rx="7"/><rect x="36" y="23" width="21" height="16" rx="7"/>
    <path d="M28 28 Q32 24.5 36 28"/>
  </g>`
}

/** A picture `w` × `h`: the glasses `share` of the shorter side wide, on blue or on nothing. */
function art(w, h, share, { background = BLUE, round = false } = {}) {
  const side = Math.min(w, h)
  const ground = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${side / 2}" fill="${background}"/>`
    : background
      ? `<rect width="${w}" height="${h}" fill="${background}"/>`
      : ''
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    ${ground}${glasses(w / 2, h / 2, (side * share) / 64)}</svg>`)
}

async function write(rel, svg, { opaque = false } = {}) {
  let image = sharp(svg).png({ compressionLevel: 9 })
  // App Store icons must not carry an alpha channel
  if (opaque) image = image.flatten({ background: BLUE }).removeAlpha()
  mkdirSync(dirname(at(rel)), { recursive: true })
  writeFileSync(at(rel), await image.toBuffer())
}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [name, k] of Object.entries(densities)) {
  // legacy launcher icon 48 dp; adaptive foreground 108 dp with the glasses inside the 66 dp safe zone
  await write(`${res}/mipmap-${name}/ic_launcher.png`, art(48 * k, 48 * k, 0.9))
  await write(`${res}/mipmap-${name}/ic_launcher_round.png`, art(48 * k, 48 * k, 0.8, { round: true }))
  await write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, art(108 * k, 108 * k, 0.55, { background: '' }))
}
// launch screens: the template's sizes per density and orientation
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [name, [w, h]] of Object.entries(splash)) {
  await write(`${res}/drawable-port-${name}/splash.png`, art(w, h, 0.4))
  await write(`${res}/drawable-land-${name}/splash.png`, art(h, w, 0.4))
}
await write(`${res}/drawable/splash.png`, art(480, 320, 0.4))
writeFileSync(
  at(`${res}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
)

const assets = 'ios/App/App/Assets.xcassets'
await write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, art(1024, 1024, 0.8), { opaque: true })
for (const suffix of ['', '-1', '-2']) await write(`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, art(2732, 2732, 0.22))
