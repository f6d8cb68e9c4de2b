import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/*
 * Brand pictures drawn from shapes. The word mark is stroked by hand rather than
 * set in a font: the machines this runs on may have no fonts installed.
 */

export const BRAND_BLUE = '#0a5cff'

// Stroke letters on a 100-unit line: baseline y=100, x-height y=50, cap height y=30.
const LETTERS: Record<string, { width: number; d: string }> = {
  V: { width: 56, d: 'M0,30 L28,100 L56,30' },
  a: { width: 50, d: 'M50,75 A25,25 0 1 1 0,75 A25,25 0 1 1 50,75 M50,50 L50,100' },
  n: { width: 44, d: 'M0,50 L0,100 M0,72 A22,22 0 0 1 44,72 L44,100' },
  t: { width: 26, d: 'M11,30 L11,100 M0,52 L26,52' },
  e: { width: 50, d: 'M2,75 L50,75 A25,25 0 1 0 43,93' },
  l: { width: 0, d: 'M0,28 L0,100' },
  o: { width: 50, d: 'M50,75 A25,25 0 1 1 0,75 A25,25 0 1 1 50,75' },
}
const LETTER_GAP = 17

function wordWidth(word: string): number {
  return [...word].reduce((w, ch) => w + LETTERS[ch].width, 0) + LETTER_GAP * (word.length - 1)
}

/** The word "Vantelo" centred at (cx, baselineY) with the given cap height. */
function wordMark(cx: number, baselineY: number, capHeight: number, color: string): string {
  const word = 'Vantelo'
  const scale = capHeight / 70
  const width = wordWidth(word) * scale
  let x = 0
  const paths = [...word].map((ch) => {
    const letter = LETTERS[ch]
    const p = `<path transform="translate(${x} 0)" d="${letter.d}"/>`
    x += letter.width + LETTER_GAP
    return p
  })
  return `<g transform="translate(${cx - width / 2} ${baselineY - 100 * scale}) scale(${scale})"
    fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`
}

/** A pair of glasses centred at (cx, cy), `width` wide. */
function glasses(cx: number, cy: number, width: number, stroke: string, lens: string): string {
  const s = width / 400
  return `<g transform="translate(${cx - 200 * s} ${cy - 70 * s}) scale(${s})" stroke="${stroke}" stroke-width="14"
      stroke-linecap="round" stroke-linejoin="round">
    <path d="M10,40 L-10,30" fill="none"/>
    <path d="M390,40 L410,30" fill="none"/>
    <rect x="10" y="20" width="160" height="110" rx="48" fill="${lens}"/>
    <rect x="230" y="20" width="160" height="110" rx="48" fill="${lens}"/>
    <path d="M170,60 Q200,34 230,60" fill="none"/>
    <path d="M45,52 Q70,38 98,42" fill="none" stroke-width="8" opacity="0.55"/>
    <path d="M265,52 Q290,38 318,42" fill="none" stroke-width="8" opacity="0.55"/>
  </g>`
}

function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Drawn at twice its 560-unit design size so it stays sharp on dense screens.
 * The background is left transparent so the picture sits on the screen's own
 * `bg_color` without a visible edge.
 */
export function startSvg(size = 1120): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 560 560">
    <defs>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.32"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
      </radialGradient></defs>
    <circle cx="280" cy="280" r="280" fill="url(#glow)"/>
    ${glasses(280, 235, 300, '#ffffff', 'rgba(255,255,255,0.18)')}
    ${wordMark(280, 420, 52, '#ffffff')}
    <rect x="250" y="452" width="60" height="6" rx="3" fill="#ffffff" opacity="0.7"/>
  </svg>`
}

export function promotionSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
    <defs>${gradient('bg', '#ffffff', '#dbe7ff')}${gradient('band', '#3d8bff', BRAND_BLUE)}</defs>
    <rect width="500" height="400" fill="url(#bg)"/>
    <path d="M0,270 C120,230 260,320 500,250 L500,400 L0,400 Z" fill="url(#band)"/>
    <circle cx="430" cy="70" r="44" fill="${BRAND_BLUE}" opacity="0.1"/>
    <circle cx="60" cy="60" r="26" fill="${BRAND_BLUE}" opacity="0.08"/>
    ${glasses(250, 150, 260, BRAND_BLUE, 'rgba(10,92,255,0.08)')}
    ${wordMark(250, 355, 40, '#ffffff')}
  </svg>`
}

export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <defs>${gradient('bg', '#5b9dff', BRAND_BLUE)}</defs>
    <rect width="240" height="240" fill="url(#bg)"/>
    <circle cx="120" cy="250" r="110" fill="#ffffff" opacity="0.14"/>
    ${glasses(120, 112, 170, '#ffffff', 'rgba(255,255,255,0.2)')}
  </svg>`
}

/*
 * The guided shooting set's camera. The guide lies over the live view turned a
 * quarter clockwise, so it is drawn lying (3:2); the dotted frame lies over the
 * upright shot (2:3). Both mark the same white area the glasses go in.
 */
const GUIDE_DASH = 'stroke-dasharray="34 22" stroke-linecap="round"'

function guideGlasses(view: 'front' | 'side'): string {
  if (view === 'side') {
    // a pair seen from the side: one lens in profile and the temple running back
    return `<path d="M460,420 C460,360 520,340 560,360 L600,640 C560,670 480,650 470,600 Z" />
      <path d="M575,372 L1080,400 C1110,402 1120,430 1110,470" />`
  }
  return `<rect x="330" y="380" width="380" height="260" rx="110" />
    <rect x="790" y="380" width="380" height="260" rx="110" />
    <path d="M710,440 Q750,405 790,440" />
    <path d="M330,430 L280,412 M1170,430 L1220,412" />`
}

export function cameraGuideSvg(view: 'front' | 'side'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="1000" viewBox="0 0 1500 1000">
    <rect x="180" y="150" width="1140" height="700" rx="36" fill="none" stroke="${BRAND_BLUE}" stroke-width="10" ${GUIDE_DASH} opacity="0.85"/>
    <g fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">${guideGlasses(view)}</g>
    <g fill="none" stroke="${BRAND_BLUE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">${guideGlasses(view)}</g>
  </svg>`
}

export function dottedFrameSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1500" viewBox="0 0 1000 1500">
    <rect x="150" y="180" width="700" height="1140" rx="36" fill="none" stroke="${BRAND_BLUE}" stroke-width="10" ${GUIDE_DASH}/>
  </svg>`
}

export const CAMERA_GUIDE_FRONT = '/static/camera/guide-front.png'
export const CAMERA_GUIDE_SIDE = '/static/camera/guide-side.png'
export const CAMERA_DOTTED_LINE = '/static/camera/dotted-line.png'

export interface SeedImage {
  /** Path below the resources folder and as handed to the app. */
  rel: string
  render: () => Promise<Buffer>
}

export const SEED_IMAGES: SeedImage[] = [
  { rel: '/static/images/start.png', render: () => sharp(Buffer.from(startSvg())).png().toBuffer() },
  {
    rel: '/static/images/promotion.jpg',
    render: () => sharp(Buffer.from(promotionSvg())).flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer(),
  },
  { rel: '/static/images/avatar-demo.png', render: () => sharp(Buffer.from(avatarSvg())).png().toBuffer() },
  { rel: CAMERA_GUIDE_FRONT, render: () => sharp(Buffer.from(cameraGuideSvg('front'))).png().toBuffer() },
  { rel: CAMERA_GUIDE_SIDE, render: () => sharp(Buffer.from(cameraGuideSvg('side'))).png().toBuffer() },
  { rel: CAMERA_DOTTED_LINE, render: () => sharp(Buffer.from(dottedFrameSvg())).png().toBuffer() },
]

/** Draws whichever seed pictures are missing; existing files are left alone. */
export async function ensureSeedImages(resourcesRoot: string): Promise<void> {
  for (const image of SEED_IMAGES) {
    const file = path.join(resourcesRoot, ...image.rel.split('/').filter(Boolean))
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, await image.render())
    fs.renameSync(tmp, file)
  }
}
