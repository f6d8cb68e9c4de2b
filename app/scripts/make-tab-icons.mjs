// Draws the tab bar icons (run once; the PNGs are committed).
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

/**
 * The trailing slash is kept in the path, so `${out}${name}.png` can join the file name straight
 * on.
 */
const out = fileURLToPath(new URL('../public/static/image/tabbar/', import.meta.url))
/**
 * The 24-unit view box is drawn on 80 px, so a 1.8 stroke comes out 6 px wide.
 */
const home = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 24 24" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"><path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h14V9"/><path d="M10 20v-6h4v6"/></svg>`
const user = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 24 24" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></svg>`
/**
 * Each key becomes a file name, so renaming one writes a different PNG and leaves the earlier file
 * in place.
 */
const icons = { home1: home('#000000'), home_click1: home('#ffc537'), user1: user('#000000'), user_click1: user('#ffc537') }
for (const [name, svg] of Object.entries(icons)) {
  await sharp(Buffer.from(svg)).png().toFile(`${out}${name}.png`)
}
