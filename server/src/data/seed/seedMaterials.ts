import { glassesSvg, writeArt, type ArtFile, type FrameStyle } from '../../artwork.ts'
import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'
import { addMaterial } from '../materials.ts'
import { DEMO_MOBILE } from './seed.ts'

/*
 * The demo seller's material library: product pictures of glasses, drawn at seed
 * time like the catalogue. Twelve of them, so a page of ten is followed by a
 * short second page.
 */

export const MATERIALS_SEED_KEY = 'seed:materials'

const DIR = '/static/materials'

const LOOKS: { style: FrameStyle; frame: string; lens: string; ground: string }[] = [
  { style: 'rect', frame: '#1b1b1f', lens: 'rgba(200,225,255,0.35)', ground: '#eef2f7' },
  { style: 'cateye', frame: '#7a1f3d', lens: 'rgba(255,200,230,0.35)', ground: '#f8eef2' },
  { style: 'browline', frame: '#3b2412', lens: 'rgba(255,236,200,0.35)', ground: '#f6efe6' },
  { style: 'aviator', frame: '#8a6a2a', lens: 'rgba(20,40,60,0.75)', ground: '#eef1ec' },
  { style: 'round', frame: '#24306e', lens: 'rgba(255,255,255,0.35)', ground: '#eceffa' },
  { style: 'square', frame: '#2b0b08', lens: 'rgba(255,230,200,0.35)', ground: '#f7ede9' },
  { style: 'rect', frame: '#9aa3ad', lens: 'rgba(180,220,255,0.3)', ground: '#f2f4f6' },
  { style: 'cateye', frame: '#c23b22', lens: 'rgba(40,20,20,0.7)', ground: '#f9eeea' },
  { style: 'round', frame: '#b08d57', lens: 'rgba(255,250,235,0.35)', ground: '#f5f1ea' },
  { style: 'browline', frame: '#10202a', lens: 'rgba(200,240,255,0.35)', ground: '#eaf2f4' },
  { style: 'square', frame: '#2f6bd8', lens: 'rgba(220,235,255,0.35)', ground: '#edf2fb' },
  { style: 'aviator', frame: '#444444', lens: 'rgba(60,90,60,0.7)', ground: '#eff1ee' },
]

function materialSvg(look: (typeof LOOKS)[number]): string {
  const size = 480
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><radialGradient id="shadow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#000000" stop-opacity="0.3"/><stop offset="1" stop-color="#000000" stop-opacity="0"/>
    </radialGradient></defs>
    <rect width="${size}" height="${size}" fill="${look.ground}"/>
    <ellipse cx="240" cy="306" rx="170" ry="18" fill="url(#shadow)"/>
    ${glassesSvg(look.style, 240, 236, 370, look.frame, look.lens)}
  </svg>`
}

const pathOf = (n: number) => `${DIR}/demo-${n + 1}.jpg`

export function materialArtFiles(): ArtFile[] {
  return LOOKS.map((look, n) => ({ rel: pathOf(n), svg: materialSvg(look), width: 480 }))
}

// The first one is the oldest; an hour apart so every tile has its own time.
const NEWEST = Date.parse('2026-12-01T02:00:00Z')
const HOUR_MS = 60 * 60 * 1000

/** Gives the demo seller the materials once per database and draws any missing picture. */
export async function seedMaterials(db: Db, resourcesRoot: string): Promise<boolean> {
  // immediate: a second service starting on the same folder waits here instead of failing
  const added = db.transaction(() => {
    if (getMeta(db, MATERIALS_SEED_KEY)) return false
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    if (demo) {
      LOOKS.forEach((_, n) => {
        addMaterial(db, demo.id, pathOf(n), new Date(NEWEST - (LOOKS.length - 1 - n) * HOUR_MS).toISOString())
      })
    }
    setMeta(db, MATERIALS_SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
  await writeArt(resourcesRoot, materialArtFiles())
  return added
}
