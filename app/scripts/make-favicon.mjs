// Draws favicon.ico (run once; the file is committed): the glasses on the brand blue, as
// 16, 32 and 48 px PNG images inside one ICO container.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#0a5cff"/>
  <g fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">
    <rect x="7" y="23" width="21" height="16" rx="7"/><rect x="36" y="23" width="21" height="16" rx="7"/>
    <path d="M28 28 Q32 24.5 36 28"/>
  </g>
</svg>`

const sizes = [16, 32, 48]
const images = await Promise.all(sizes.map((s) => sharp(Buffer.from(svg)).resize(s, s).png({ compressionLevel: 9 }).toBuffer()))
const header = Buffer.alloc(6 + 16 * sizes.length)
header.writeUInt16LE(0, 0) // reserved
header.writeUInt16LE(1, 2) // 1 = icon
header.writeUInt16LE(sizes.length, 4)
let offset = header.length
sizes.forEach((s, i) => {
  const at = 6 + 16 * i
  header.writeUInt8(s, at)
  header.writeUInt8(s, at + 1)
  header.writeUInt16LE(1, at + 4) // colour planes
  header.writeUInt16LE(32, at + 6) // bits per pixel
  header.writeUInt32LE(images[i].length, at + 8)
  header.writeUInt32LE(offset, at + 12)
  offset += images[i].length
})
writeFileSync(fileURLToPath(new URL('../public/favicon.ico', import.meta.url)), Buffer.concat([header, ...images]))
