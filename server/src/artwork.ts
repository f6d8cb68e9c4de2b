import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

/*
 * The service's pictures (brand pictures and the demo catalogue), drawn from
 * shapes at seed time. No text is set in a font (the machine may have none):
 * headlines are text slots the app draws, and the few Latin words are stroked
 * by hand.
 *
 * Each picture is made at the size it is shown at on a 3× phone 390 px wide
 * (n design units = n × 390 ÷ 750 CSS px = n × 1.56 px at 3×), never larger;
 * pictures whose address the service hands out are WebP, the few the app
 * names itself keep the format of their name.
 */

export const BRAND_BLUE = '#0a5cff'

/** Pixels of `units` design units on a 3× phone 390 px wide. */
export function atThreeX(units: number): number {
  return Math.round((units * 390 * 3) / 750)
}

export type FrameStyle = 'rect' | 'cateye' | 'browline' | 'aviator' | 'round' | 'square' | 'soft'

export interface Palette {
  /** Gradient ends of the background. */
  from: string
  to: string
  /** Accent for shapes, frames and words. */
  accent: string
  /** Frame colour of the glasses. */
  frame: string
  /** Lens tint; sunglasses use a dark one. */
  lens: string
}

// ---------------------------------------------------------------- stroke letters

// Cap height 100, top y=0, baseline y=100; lower case letters have their x-height at y=29.
const LETTERS: Record<string, { w: number; d: string }> = {
  a: { w: 71, d: 'M71,64 A36,36 0 1 1 0,64 A36,36 0 1 1 71,64 M71,29 L71,100' },
  e: { w: 71, d: 'M3,64 L71,64 A36,36 0 1 0 61,90' },
  l: { w: 0, d: 'M0,-3 L0,100' },
  n: { w: 63, d: 'M0,29 L0,100 M0,60 A31,31 0 0 1 63,60 L63,100' },
  o: { w: 71, d: 'M71,64 A36,36 0 1 1 0,64 A36,36 0 1 1 71,64' },
  t: { w: 37, d: 'M16,0 L16,100 M0,31 L37,31' },
  A: { w: 60, d: 'M0,100 L30,0 L60,100 M12,62 L48,62' },
  B: { w: 55, d: 'M0,0 L0,100 L34,100 C62,100 62,50 32,50 L0,50 M0,0 L30,0 C55,0 55,50 30,50' },
  C: { w: 58, d: 'M58,18 C48,4 36,0 28,0 C8,0 0,28 0,50 C0,74 10,100 30,100 C42,100 52,94 58,82' },
  D: { w: 58, d: 'M0,0 L0,100 L24,100 C70,100 70,0 24,0 Z' },
  E: { w: 52, d: 'M52,0 L0,0 L0,100 L52,100 M0,50 L42,50' },
  F: { w: 52, d: 'M52,0 L0,0 L0,100 M0,50 L42,50' },
  H: { w: 56, d: 'M0,0 L0,100 M56,0 L56,100 M0,50 L56,50' },
  I: { w: 0, d: 'M0,0 L0,100' },
  L: { w: 48, d: 'M0,0 L0,100 L48,100' },
  M: { w: 70, d: 'M0,100 L0,0 L35,62 L70,0 L70,100' },
  N: { w: 58, d: 'M0,100 L0,0 L58,100 L58,0' },
  O: { w: 62, d: 'M31,0 C66,0 66,100 31,100 C-4,100 -4,0 31,0 Z' },
  P: { w: 52, d: 'M0,100 L0,0 L32,0 C60,0 60,54 32,54 L0,54' },
  R: { w: 54, d: 'M0,100 L0,0 L32,0 C60,0 60,54 32,54 L0,54 M28,54 L54,100' },
  S: { w: 56, d: 'M54,14 C46,2 34,0 26,0 C4,0 -2,24 10,38 C20,50 44,50 52,64 C62,84 46,100 28,100 C16,100 6,96 0,86' },
  T: { w: 60, d: 'M0,0 L60,0 M30,0 L30,100' },
  U: { w: 58, d: 'M0,0 L0,64 C0,106 58,106 58,64 L58,0' },
  V: { w: 60, d: 'M0,0 L30,100 L60,0' },
  W: { w: 84, d: 'M0,0 L21,100 L42,28 L63,100 L84,0' },
  Y: { w: 60, d: 'M0,0 L30,52 L60,0 M30,52 L30,100' },
  ' ': { w: 30, d: '' },
}
const GAP = 22

function wordWidth(word: string): number {
  const chars = [...word]
  return chars.reduce((w, ch) => w + (LETTERS[ch]?.w ?? 40), 0) + GAP * (chars.length - 1)
}

/** A word, centred on cx, with the top of its capitals at y. */
export function strokeWord(word: string, cx: number, y: number, cap: number, color: string, weight = 12, opacity = 1): string {
  const s = cap / 100
  let x = 0
  const parts: string[] = []
  for (const ch of word) {
    const letter = LETTERS[ch]
    if (letter?.d) parts.push(`<path transform="translate(${x} 0)" d="${letter.d}"/>`)
    x += (letter?.w ?? 40) + GAP
  }
  const width = wordWidth(word) * s
  return `<g transform="translate(${(cx - width / 2).toFixed(1)} ${y}) scale(${s})" fill="none" stroke="${color}"
    stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${parts.join('')}</g>`
}

// ---------------------------------------------------------------- glasses

// Left lens in a 400 × 160 box; the right one is its mirror image.
const LENS: Record<FrameStyle, { d: string; rim: number }> = {
  rect: { d: 'M32,30 L168,30 Q182,30 182,44 L182,112 Q182,130 164,130 L40,130 Q22,130 22,112 L22,42 Q22,30 32,30 Z', rim: 10 },
  cateye: { d: 'M10,26 C60,30 140,26 182,40 C186,92 162,134 106,134 C54,134 26,100 10,26 Z', rim: 11 },
  browline: { d: 'M22,44 C60,34 150,34 182,44 C184,96 160,132 104,132 C50,132 22,100 22,44 Z', rim: 5 },
  aviator: { d: 'M24,32 C70,20 150,22 180,34 C184,82 160,142 104,142 C46,142 18,92 24,32 Z', rim: 6 },
  round: { d: 'M102,14 C142,14 170,44 170,80 C170,118 142,146 102,146 C62,146 34,118 34,80 C34,44 62,14 102,14 Z', rim: 8 },
  square: { d: 'M26,26 L178,26 L178,134 L26,134 Z', rim: 18 },
  // the brand's own: soft rectangles with a thick rim
  soft: { d: 'M58,25 L134,25 A48,48 0 0 1 182,73 L182,87 A48,48 0 0 1 134,135 L58,135 A48,48 0 0 1 10,87 L10,73 A48,48 0 0 1 58,25 Z', rim: 14 },
}

/** A pair of glasses centred at (cx, cy), `width` wide (the drawing is 400 × 160 units). */
export function glassesSvg(style: FrameStyle, cx: number, cy: number, width: number, frame: string, lens: string): string {
  const s = width / 400
  const { d, rim } = LENS[style]
  const brow =
    style === 'browline'
      ? `<path d="M18,34 C60,20 150,20 186,34 L186,60 C150,48 60,48 18,60 Z" fill="${frame}" stroke="none"/>`
      : ''
  const bridge = style === 'aviator' ? 'M182,44 Q200,30 218,44 M176,34 L224,34' : 'M182,58 Q200,40 218,58'
  const one = `<path d="${d}" fill="${lens}"/>${brow}
    <path d="M56,56 Q84,40 118,44" fill="none" stroke="#ffffff" stroke-width="7" opacity="0.55"/>`
  return `<g transform="translate(${(cx - 200 * s).toFixed(1)} ${(cy - 80 * s).toFixed(1)}) scale(${s.toFixed(4)})"
      stroke="${frame}" stroke-width="${rim}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M22,50 L-14,40" fill="none"/><path d="M378,50 L414,40" fill="none"/>
    ${one}
    <g transform="translate(400 0) scale(-1 1)">${one}</g>
    <path d="${bridge}" fill="none"/>
  </g>`
}

// ---------------------------------------------------------------- pieces

function linear(id: string, from: string, to: string, vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

function glow(id: string, color: string, opacity = 0.45): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
}

/** Decorative layer number `variant` (0..4) over a w × h poster. */
function decoration(variant: number, w: number, h: number, p: Palette): string {
  switch (variant % 5) {
    case 0: // diagonal band and rings
      return `<path d="M0,${h * 0.58} L${w},${h * 0.42} L${w},${h * 0.62} L0,${h * 0.78} Z" fill="#ffffff" opacity="0.12"/>
        <circle cx="${w * 0.86}" cy="${h * 0.12}" r="${w * 0.16}" fill="none" stroke="${p.accent}" stroke-width="6" opacity="0.7"/>
        <circle cx="${w * 0.1}" cy="${h * 0.9}" r="${w * 0.09}" fill="${p.accent}" opacity="0.35"/>`
    case 1: // arch window
      return `<path d="M${w * 0.14},${h * 0.9} L${w * 0.14},${h * 0.46} A${w * 0.36},${w * 0.36} 0 0 1 ${w * 0.86},${h * 0.46} L${w * 0.86},${h * 0.9} Z"
          fill="#ffffff" opacity="0.16"/>
        <path d="M${w * 0.1},${h * 0.93} L${w * 0.1},${h * 0.46} A${w * 0.4},${w * 0.4} 0 0 1 ${w * 0.9},${h * 0.46} L${w * 0.9},${h * 0.93}"
          fill="none" stroke="${p.accent}" stroke-width="5" opacity="0.8"/>`
    case 2: // big sun and stripes
      return `<circle cx="${w * 0.5}" cy="${h * 0.6}" r="${w * 0.42}" fill="url(#sun)"/>
        ${[0, 1, 2, 3].map((i) => `<rect x="0" y="${h * (0.86 + i * 0.03)}" width="${w}" height="${h * 0.012}" fill="#ffffff" opacity="${0.25 - i * 0.05}"/>`).join('')}`
    case 3: // corner frames and dots
      return `<path d="M40,180 L40,40 L180,40 M${w - 40},${h - 180} L${w - 40},${h - 40} L${w - 180},${h - 40}" fill="none" stroke="${p.accent}" stroke-width="8"/>
        ${Array.from({ length: 24 }, (_, i) => `<circle cx="${w * 0.66 + (i % 6) * 26}" cy="${h * 0.2 + Math.floor(i / 6) * 26}" r="5" fill="#ffffff" opacity="0.35"/>`).join('')}`
    default: // waves
      return `<path d="M0,${h * 0.8} C${w * 0.3},${h * 0.72} ${w * 0.6},${h * 0.9} ${w},${h * 0.78} L${w},${h} L0,${h} Z" fill="#ffffff" opacity="0.18"/>
        <path d="M0,${h * 0.86} C${w * 0.35},${h * 0.8} ${w * 0.7},${h * 0.96} ${w},${h * 0.86} L${w},${h} L0,${h} Z" fill="${p.accent}" opacity="0.35"/>
        <circle cx="${w * 0.15}" cy="${h * 0.15}" r="${w * 0.22}" fill="url(#sun)"/>`
  }
}

export interface PosterArt {
  palette: Palette
  style: FrameStyle
  variant: number
  /** Height ÷ width of the poster. */
  ratio: number
  /** A Latin word stroked faintly into the background. */
  word: string
}

const POSTER_W = 750

/** Background of a canvas poster: the stage the slots and texts go on. */
export function canvasBackgroundSvg(art: PosterArt, products: { x: number; y: number; w: number; h: number }[] = []): string {
  const w = POSTER_W
  const h = Math.round(w * art.ratio)
  const p = art.palette
  const product = products
    .map(
      (b) => `<ellipse cx="${b.x + b.w / 2}" cy="${b.y + b.h * 0.9}" rx="${b.w * 0.42}" ry="${b.h * 0.08}" fill="#000000" opacity="0.18"/>
       ${glassesSvg(art.style, b.x + b.w / 2, b.y + b.h / 2, b.w * 0.92, p.frame, p.lens)}`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', p.from, p.to)}${glow('sun', '#ffffff', 0.35)}${glow('spot', '#ffffff', 0.5)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${decoration(art.variant, w, h, p)}
    <ellipse cx="${w / 2}" cy="${h * 0.64}" rx="${w * 0.46}" ry="${w * 0.3}" fill="url(#spot)"/>
    <rect x="${w * 0.1}" y="${h * 0.08}" width="${w * 0.8}" height="4" rx="2" fill="${p.accent}" opacity="0.9"/>
    ${strokeWord(art.word, w / 2, Math.round(h * 0.915), 34, '#ffffff', 10, 0.75)}
    ${product}
  </svg>`
}

/** A text poster: product drawn in, a white card with the lines the app fills. */
export function textPosterSvg(art: PosterArt): string {
  const w = POSTER_W
  const h = Math.round(w * art.ratio)
  const p = art.palette
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', p.from, p.to, true)}${glow('sun', '#ffffff', 0.4)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${decoration(art.variant + 2, w, h, p)}
    <rect x="${w * 0.2}" y="${h * 0.1}" width="${w * 0.72}" height="${h * 0.4}" rx="28" fill="#ffffff" opacity="0.2"/>
    ${glassesSvg(art.style, w * 0.56, h * 0.3, w * 0.62, p.frame, p.lens)}
    <rect x="${w * 0.06}" y="${h * 0.56}" width="${w * 0.88}" height="${h * 0.36}" rx="26" fill="#ffffff" opacity="0.92"/>
    <rect x="${w * 0.06}" y="${h * 0.56}" width="14" height="${h * 0.36}" rx="7" fill="${p.accent}"/>
    ${strokeWord(art.word, w / 2, Math.round(h * 0.94), 26, '#ffffff', 9, 0.8)}
  </svg>`
}

/** Template cover, 205 × 333 design units drawn at twice that. */
export function coverSvg(art: PosterArt): string {
  const w = 410
  const h = 666
  const p = art.palette
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', p.from, p.to)}${glow('sun', '#ffffff', 0.4)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${decoration(art.variant, w, h, p)}
    <circle cx="${w / 2}" cy="${h * 0.48}" r="${w * 0.36}" fill="#ffffff" opacity="0.16"/>
    ${glassesSvg(art.style, w / 2, h * 0.48, w * 0.78, p.frame, p.lens)}
    ${strokeWord(art.word, w / 2, Math.round(h * 0.12), 30, '#ffffff', 11)}
    <rect x="${w * 0.3}" y="${h * 0.82}" width="${w * 0.4}" height="10" rx="5" fill="${p.accent}"/>
    <rect x="${w * 0.2}" y="${h * 0.86}" width="${w * 0.6}" height="6" rx="3" fill="#ffffff" opacity="0.6"/>
  </svg>`
}

/** A product photograph stand-in: the glasses on transparent ground with a soft shadow. */
export function productSvg(style: FrameStyle, frame: string, lens: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240" viewBox="0 0 480 240">
    <defs>${glow('shadow', '#000000', 0.35)}</defs>
    <ellipse cx="240" cy="200" rx="200" ry="22" fill="url(#shadow)"/>
    ${glassesSvg(style, 240, 112, 420, frame, lens)}
  </svg>`
}

/** A shooting example: the product on a plain table inside viewfinder corners. */
export function exampleSvg(style: FrameStyle, angle: number, tint: string): string {
  const w = 600
  const h = 450
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x},${y + dy * 50} L${x},${y} L${x + dx * 50},${y}" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', '#f4f6f9', tint, true)}${glow('shadow', '#000000', 0.3)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <rect y="${h * 0.66}" width="${w}" height="${h * 0.34}" fill="#ffffff" opacity="0.5"/>
    <ellipse cx="300" cy="${h * 0.7}" rx="220" ry="20" fill="url(#shadow)"/>
    <g transform="rotate(${angle} 300 220)">${glassesSvg(style, 300, 220, 440, '#222222', 'rgba(160,200,255,0.25)')}</g>
    ${corner(30, 30, 1, 1)}${corner(w - 30, 30, -1, 1)}${corner(30, h - 30, 1, -1)}${corner(w - 30, h - 30, -1, -1)}
    <circle cx="${w / 2}" cy="${h / 2}" r="10" fill="none" stroke="#ffffff" stroke-width="4"/>
  </svg>`
}

export function categoryIconSvg(style: FrameStyle, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <defs>${linear('bg', '#ffffff', color)}</defs>
    <circle cx="80" cy="80" r="76" fill="${color}"/>
    <circle cx="80" cy="80" r="76" fill="url(#bg)" opacity="0.35"/>
    ${glassesSvg(style, 80, 84, 120, '#ffffff', 'rgba(255,255,255,0.25)')}
  </svg>`
}

/** Background of a category panel in the category browser: light, so texts stay readable. */
export function categoryPanelSvg(p: Palette, variant: number): string {
  const w = 750
  const h = 1100
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', '#ffffff', p.to, true)}${glow('sun', p.accent, 0.25)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)" opacity="0.35"/>
    <rect width="${w}" height="${h}" fill="#ffffff" opacity="0.5"/>
    <circle cx="${w * (0.2 + (variant % 3) * 0.3)}" cy="${h * 0.85}" r="320" fill="url(#sun)"/>
    <path d="M0,${h * 0.9} C${w * 0.3},${h * 0.84} ${w * 0.6},${h * 0.96} ${w},${h * 0.88} L${w},${h} L0,${h} Z" fill="${p.to}" opacity="0.15"/>
  </svg>`
}

export function classIconSvg(style: FrameStyle, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <defs>${linear('bg', from, to)}</defs>
    <rect x="4" y="4" width="112" height="112" rx="28" fill="url(#bg)"/>
    ${glassesSvg(style, 60, 62, 92, '#ffffff', 'rgba(255,255,255,0.3)')}
  </svg>`
}

/** A wide banner (home carousel 750 × 385, sub-category slides 490 × 186 design units). */
export function bannerSvg(w: number, h: number, p: Palette, style: FrameStyle, word: string, variant: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>${linear('bg', p.from, p.to)}${glow('sun', '#ffffff', 0.45)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * (variant % 2 ? 0.3 : 0.7)}" cy="${h * 0.5}" r="${h * 0.75}" fill="url(#sun)"/>
    <path d="M0,${h * 0.82} C${w * 0.3},${h * 0.7} ${w * 0.6},${h * 0.95} ${w},${h * 0.75} L${w},${h} L0,${h} Z" fill="#ffffff" opacity="0.18"/>
    ${glassesSvg(style, w * (variant % 2 ? 0.28 : 0.72), h * 0.52, Math.min(w * 0.38, h * 1.1), p.frame, p.lens)}
    ${strokeWord(word, w * (variant % 2 ? 0.73 : 0.27), h * 0.36, h * 0.14, '#ffffff', 12)}
    <rect x="${w * (variant % 2 ? 0.61 : 0.15)}" y="${h * 0.6}" width="${w * 0.24}" height="${h * 0.035}" rx="${h * 0.018}" fill="${p.accent}"/>
  </svg>`
}

/** The two home tiles, 321 × 112 design units. */
export function tileSvg(p: Palette, word: string, icon: 'material' | 'certificate'): string {
  const glyph =
    icon === 'material'
      ? `<rect x="40" y="52" width="120" height="120" rx="18" fill="#ffffff" opacity="0.95"/>
         <rect x="58" y="70" width="84" height="58" rx="8" fill="${p.to}" opacity="0.6"/>
         ${glassesSvg('round', 100, 99, 70, '#ffffff', 'rgba(255,255,255,0.2)')}
         <rect x="58" y="140" width="52" height="10" rx="5" fill="${p.to}" opacity="0.6"/>`
      : `<rect x="44" y="46" width="100" height="132" rx="12" fill="#ffffff" opacity="0.95"/>
         <circle cx="94" cy="96" r="26" fill="${p.to}" opacity="0.6"/>
         <path d="M62,160 Q94,118 126,160 Z" fill="${p.to}" opacity="0.6"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="642" height="224" viewBox="0 0 642 224">
    <defs>${linear('bg', p.from, p.to)}</defs>
    <rect width="642" height="224" rx="24" fill="url(#bg)"/>
    <circle cx="590" cy="30" r="90" fill="#ffffff" opacity="0.12"/>
    ${glyph}
    ${strokeWord(word, 400, 78, 50, '#ffffff', 13)}
    <rect x="300" y="152" width="200" height="10" rx="5" fill="#ffffff" opacity="0.6"/>
  </svg>`
}

/** Header picture of the category browser, 750 × 227 design units. */
export function effectSvg(): string {
  const p: Palette = { from: '#0a5cff', to: '#5fa8ff', accent: '#ffd345', frame: '#ffffff', lens: 'rgba(255,255,255,0.25)' }
  return bannerSvg(750, 227, p, 'cateye', 'EYEWEAR', 0)
}

/** The VIP or free badge, 65 × 41 design units drawn at twice that. */
export function badgeSvg(kind: 'vip' | 'free'): string {
  const [from, to, word] = kind === 'vip' ? ['#ffe29a', '#e0a43a', 'VIP'] : ['#7ee0b0', '#19a974', 'FREE']
  const ink = kind === 'vip' ? '#5a3500' : '#ffffff'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="82" viewBox="0 0 130 82">
    <defs>${linear('bg', from, to)}</defs>
    <path d="M0,0 L130,0 L130,60 Q130,82 108,82 L0,82 Z" fill="url(#bg)"/>
    ${strokeWord(word, 65, 24, 34, ink, 14)}
  </svg>`
}

/** A locked material slot: a padlock on the yellow tile ground. */
export function lockedSlotSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="232" height="232" viewBox="0 0 232 232">
    <rect width="232" height="232" rx="60" fill="#ffc537"/>
    <path d="M84,104 V82 a32,32 0 0 1 64,0 V104" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>
    <rect x="66" y="102" width="100" height="74" rx="14" fill="#ffffff"/>
    <circle cx="116" cy="132" r="10" fill="#ffc537"/>
    <rect x="111" y="136" width="10" height="22" rx="5" fill="#ffc537"/>
  </svg>`
}

/** The quantity control's minus and plus: a round button with its sign. */
export function quantitySvg(sign: 'minus' | 'plus'): string {
  const bar = '<rect x="22" y="36" width="34" height="6" rx="3" fill="#ffffff"/>'
  const upright = sign === 'plus' ? '<rect x="36" y="22" width="6" height="34" rx="3" fill="#ffffff"/>' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="78" height="78" viewBox="0 0 78 78">
    <circle cx="39" cy="39" r="39" fill="${sign === 'plus' ? '#ffc537' : '#d8d8d8'}"/>${bar}${upright}
  </svg>`
}

/** Empty-state picture: an open box with glasses peeking out. */
export function emptySvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640" viewBox="0 0 640 640">
    <defs>${linear('box', '#e3ecf8', '#bccde6', true)}${glow('shadow', '#7f93b3', 0.35)}</defs>
    <ellipse cx="320" cy="520" rx="230" ry="34" fill="url(#shadow)"/>
    ${glassesSvg('round', 320, 150, 280, '#7f93b3', 'rgba(127,147,179,0.15)')}
    <path d="M150,300 L490,300 L470,500 L170,500 Z" fill="url(#box)"/>
    <path d="M150,300 L90,240 L260,220 L320,300 Z" fill="#d4e0f1"/>
    <path d="M490,300 L550,240 L380,220 L320,300 Z" fill="#d4e0f1"/>
    <rect x="270" y="380" width="100" height="14" rx="7" fill="#ffffff" opacity="0.8"/>
  </svg>`
}

// ---------------------------------------------------------------- rendering

export interface ArtFile {
  /** Path below the resources folder, as handed to the app ("/static/..."). */
  rel: string
  svg: string
  /** Output size in px; the SVG is scaled to it. */
  width: number
}

// Tests and restarts build many servers in one process; each picture is drawn once per process.
const rendered = new Map<string, Promise<Buffer>>()

function encode(img: ReturnType<typeof sharp>, rel: string): Promise<Buffer> {
  const ext = path.extname(rel).toLowerCase()
  if (ext === '.webp') return img.webp({ quality: 80, alphaQuality: 90, effort: 2 }).toBuffer()
  if (ext === '.jpg' || ext === '.jpeg') return img.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer()
  return img.png({ compressionLevel: 9 }).toBuffer()
}

// Drawing is the slow part of a first start; pictures drawn before (by another process, an
// earlier --reset) are taken from this folder, named by the hash of what was drawn.
// The folder is private to this user: pictures found in it are served as they are.
const diskCache = path.join(os.tmpdir(), `vantelo-artwork-cache-${process.getuid?.() ?? 'user'}`)

let cacheChecked: boolean | undefined

function cacheReady(): boolean {
  cacheChecked ??= checkCache()
  return cacheChecked
}

function checkCache(): boolean {
  try {
    fs.mkdirSync(diskCache, { recursive: true, mode: 0o700 })
    const stat = fs.statSync(diskCache)
    return stat.isDirectory() && (stat.mode & 0o077) === 0 && (process.getuid === undefined || stat.uid === process.getuid())
  } catch {
    return false
  }
}

async function drawOrReuse(key: string, file: ArtFile): Promise<Buffer> {
  const useCache = cacheReady()
  const cached = path.join(diskCache, key)
  if (useCache) {
    try {
      return fs.readFileSync(cached)
    } catch {
      /* not drawn yet */
    }
  }
  const data = await encode(sharp(Buffer.from(file.svg)).resize({ width: file.width }), file.rel)
  if (!useCache) return data
  try {
    const tmp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    fs.writeFileSync(tmp, data)
    fs.renameSync(tmp, cached)
  } catch {
    /* a cache that cannot be written only costs time */
  }
  return data
}

function render(file: ArtFile): Promise<Buffer> {
  const key = createHash('sha256').update(`${file.width}|${path.extname(file.rel)}|${file.svg}`).digest('hex')
  let out = rendered.get(key)
  if (!out) {
    out = drawOrReuse(key, file)
    out.catch(() => rendered.delete(key))
    rendered.set(key, out)
  }
  return out
}

/** Writes the pictures that are missing below `resourcesRoot`, drawing them in parallel. */
export async function writeArt(resourcesRoot: string, files: ArtFile[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const target = path.join(resourcesRoot, ...file.rel.split('/').filter(Boolean))
      if (fs.existsSync(target)) return
      const data = await render(file)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
      fs.writeFileSync(tmp, data)
      fs.renameSync(tmp, target)
    }),
  )
}

// ---------------------------------------------------------------- brand pictures

/**
 * The start-up picture, 560 design units square. The background is left
 * transparent so the picture sits on the screen's own `bg_color` without a
 * visible edge.
 */
export function startSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="560" viewBox="0 0 560 560">
    <defs>${glow('glow', '#ffffff', 0.32)}</defs>
    <circle cx="280" cy="280" r="280" fill="url(#glow)"/>
    ${glassesSvg('soft', 280, 240, 300, '#ffffff', 'rgba(255,255,255,0.18)')}
    ${strokeWord('Vantelo', 280, 368, 52, '#ffffff', 13)}
    <rect x="250" y="452" width="60" height="6" rx="3" fill="#ffffff" opacity="0.7"/>
  </svg>`
}

export function promotionSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
    <defs>${linear('bg', '#ffffff', '#dbe7ff')}${linear('band', '#3d8bff', BRAND_BLUE)}</defs>
    <rect width="500" height="400" fill="url(#bg)"/>
    <path d="M0,270 C120,230 260,320 500,250 L500,400 L0,400 Z" fill="url(#band)"/>
    <circle cx="430" cy="70" r="44" fill="${BRAND_BLUE}" opacity="0.1"/>
    <circle cx="60" cy="60" r="26" fill="${BRAND_BLUE}" opacity="0.08"/>
    ${glassesSvg('soft', 250, 155, 260, BRAND_BLUE, 'rgba(10,92,255,0.08)')}
    ${strokeWord('Vantelo', 250, 315, 40, '#ffffff', 13)}
  </svg>`
}

/**
 * The promotion screen's poster, 750 wide like the screen's design width. The
 * lower band is left plain: the screen puts its share button there.
 */
export function promotionPosterSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
    <defs>${linear('sky', '#fa9b40', '#ff6c00', true)}${linear('coin', '#ffe08a', '#f8b400', true)}</defs>
    <rect width="750" height="1200" fill="url(#sky)"/>
    <circle cx="640" cy="140" r="90" fill="#ffffff" opacity="0.12"/>
    <circle cx="90" cy="330" r="54" fill="#ffffff" opacity="0.1"/>
    ${strokeWord('Vantelo', 375, 178, 72, '#ffffff', 13)}
    <rect x="75" y="340" width="600" height="560" rx="40" fill="#ffffff"/>
    ${glassesSvg('soft', 375, 560, 400, '#ff6c00', 'rgba(250,155,64,0.14)')}
    <circle cx="200" cy="790" r="46" fill="url(#coin)"/><circle cx="375" cy="800" r="52" fill="url(#coin)"/>
    <circle cx="550" cy="790" r="46" fill="url(#coin)"/>
    <rect x="355" y="772" width="40" height="56" rx="8" fill="#ffffff" opacity="0.6"/>
    <path d="M0,1010 C180,960 520,1060 750,990 L750,1200 L0,1200 Z" fill="#ffffff" opacity="0.18"/>
  </svg>`
}

export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <defs>${linear('bg', '#5b9dff', BRAND_BLUE)}</defs>
    <rect width="240" height="240" fill="url(#bg)"/>
    <circle cx="120" cy="250" r="110" fill="#ffffff" opacity="0.14"/>
    ${glassesSvg('soft', 120, 116, 170, '#ffffff', 'rgba(255,255,255,0.2)')}
  </svg>`
}

/** The colour-sample screen's example: one frame model in four colours. */
export function colourExampleSvg(): string {
  const colours = ['#1b1b1b', '#8a5a2b', '#c0392b', '#2e6fd8']
  const rows = colours.map((c, i) => glassesSvg('rect', 135 + (i % 2) * 270, 90 + Math.floor(i / 2) * 175, 220, c, 'rgba(255,255,255,0.35)')).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="355" viewBox="0 0 540 355">
    <rect width="540" height="355" fill="#f4f6fa"/>${rows}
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

/** Where the start-up record points. */
export const START_IMAGE = '/static/images/start.webp'

/** The brand pictures: the start-up picture, the share picture (its name is fixed in the app) and the demo avatar. */
export function brandArtFiles(): ArtFile[] {
  return [
    { rel: START_IMAGE, svg: startSvg(), width: atThreeX(560) },
    { rel: '/static/images/promotion.jpg', svg: promotionSvg(), width: 500 },
    { rel: '/static/images/posters.png', svg: promotionPosterSvg(), width: atThreeX(750) },
    { rel: '/static/images/avatar-demo.png', svg: avatarSvg(), width: 240 },
    { rel: '/static/images/bg_color_example.png', svg: colourExampleSvg(), width: atThreeX(540) },
    { rel: CAMERA_GUIDE_FRONT, svg: cameraGuideSvg('front'), width: atThreeX(750) },
    { rel: CAMERA_GUIDE_SIDE, svg: cameraGuideSvg('side'), width: atThreeX(750) },
    { rel: CAMERA_DOTTED_LINE, svg: dottedFrameSvg(), width: atThreeX(750) },
  ]
}

/** Draws whichever brand pictures are missing; existing files are left alone. */
export function ensureSeedImages(resourcesRoot: string): Promise<void> {
  return writeArt(resourcesRoot, brandArtFiles())
}

// ---------------------------------------------------------------- user centre

/** What an activity icon shows: one white glyph per kind of screen or action. */
export type ActivityGlyph =
  | 'coin'
  | 'poster'
  | 'help'
  | 'order'
  | 'pending'
  | 'invoice'
  | 'foot'
  | 'vip'
  | 'summary'
  | 'grid'
  | 'browse'
  | 'logo'
  | 'package'

const ACTIVITY_GLYPHS: Record<ActivityGlyph, string> = {
  coin: '<circle cx="60" cy="60" r="30" fill="none" stroke="#fff" stroke-width="7"/><path d="M48,46 L60,60 L72,46 M60,60 L60,80 M49,64 L71,64" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>',
  poster: '<rect x="36" y="28" width="48" height="64" rx="6" fill="none" stroke="#fff" stroke-width="7"/><path d="M44,76 L56,60 L64,70 L70,62 L78,76 Z" fill="#fff"/>',
  help: '<path d="M30,58 a30,30 0 1 1 12,24 L30,88 Z" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/><circle cx="48" cy="58" r="5" fill="#fff"/><circle cx="62" cy="58" r="5" fill="#fff"/><circle cx="76" cy="58" r="5" fill="#fff"/>',
  order: '<rect x="34" y="28" width="52" height="64" rx="6" fill="none" stroke="#fff" stroke-width="7"/><path d="M46,48 L74,48 M46,62 L74,62 M46,76 L62,76" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  pending: '<circle cx="60" cy="60" r="30" fill="none" stroke="#fff" stroke-width="7"/><path d="M60,42 L60,62 L74,70" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>',
  invoice: '<path d="M36,28 L84,28 L84,92 L74,84 L64,92 L56,84 L46,92 L36,84 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M48,50 L72,50 M48,64 L72,64" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  foot: '<ellipse cx="48" cy="46" rx="11" ry="17" fill="#fff"/><ellipse cx="72" cy="62" rx="11" ry="17" fill="#fff"/><circle cx="48" cy="74" r="6" fill="#fff"/><circle cx="72" cy="90" r="6" fill="#fff"/>',
  vip: '<path d="M28,44 L44,58 L60,34 L76,58 L92,44 L84,84 L36,84 Z" fill="#fff"/>',
  summary: '<circle cx="60" cy="46" r="16" fill="#fff"/><path d="M30,90 C32,68 88,68 90,90 Z" fill="#fff"/>',
  grid: '<rect x="32" y="32" width="24" height="24" rx="5" fill="#fff"/><rect x="64" y="32" width="24" height="24" rx="5" fill="#fff"/><rect x="32" y="64" width="24" height="24" rx="5" fill="#fff"/><rect x="64" y="64" width="24" height="24" rx="5" fill="#fff" opacity="0.6"/>',
  browse: '<circle cx="54" cy="54" r="20" fill="none" stroke="#fff" stroke-width="7"/><path d="M68,68 L88,88" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  logo: '<path d="M60,30 L60,74 M42,48 L60,30 L78,48" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M32,74 L32,88 L88,88 L88,74" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>',
  package: '<path d="M30,46 L60,32 L90,46 L90,80 L60,94 L30,80 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M30,46 L60,60 L90,46 M60,60 L60,94" stroke="#fff" stroke-width="6" fill="none"/>',
}

/** An activity entry's icon of the user centre's grid, 120 units square on a rounded gradient. */
export function activityIconSvg(glyph: ActivityGlyph, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <defs>${linear('bg', from, to)}</defs>
    <rect x="4" y="4" width="112" height="112" rx="32" fill="url(#bg)"/>
    ${ACTIVITY_GLYPHS[glyph]}
  </svg>`
}

const GOLD_FROM = '#ffe29a'
const GOLD_TO = '#e0a43a'

/** The user tab's header, 750 × 420: brand blue, or dark with a gold line for a VIP. */
export function userTopSvg(vip: boolean): string {
  const [from, to, spot] = vip ? ['#3a3226', '#15120d', GOLD_FROM] : ['#3d8bff', BRAND_BLUE, '#ffffff']
  const band = vip
    ? `<path d="M0,360 C200,320 450,400 750,340 L750,346 C450,406 200,326 0,366 Z" fill="url(#gold)" opacity="0.7"/>`
    : `<path d="M0,360 C200,320 450,400 750,340 L750,420 L0,420 Z" fill="#ffffff" opacity="0.1"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
    <defs>${linear('bg', from, to)}${linear('gold', GOLD_FROM, GOLD_TO)}</defs>
    <rect width="750" height="420" fill="url(#bg)"/>
    <circle cx="660" cy="60" r="160" fill="${spot}" opacity="0.09"/>
    <circle cx="80" cy="380" r="120" fill="${spot}" opacity="0.06"/>
    ${band}
  </svg>`
}

/** The account summary's header, 750 × 400. */
export function summaryTopSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
    <defs>${linear('bg', BRAND_BLUE, '#5fa8ff', true)}</defs>
    <rect width="750" height="400" fill="url(#bg)"/>
    <circle cx="640" cy="80" r="150" fill="#ffffff" opacity="0.08"/>
    <path d="M0,330 C220,290 480,380 750,320 L750,400 L0,400 Z" fill="#ffffff" opacity="0.12"/>
  </svg>`
}

/** The small crown of the membership strip. */
export function vipIconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <defs>${linear('gold', GOLD_FROM, GOLD_TO)}</defs>
    <circle cx="24" cy="24" r="23" fill="url(#gold)"/>
    <path d="M11,18 L17,24 L24,13 L31,24 L37,18 L34,34 L14,34 Z" fill="#5a3500"/>
  </svg>`
}

/** The membership banner of the account summary, 690 × 200; its button is the app's. */
export function memberBannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">
    <defs>${linear('bg', '#2b2418', '#5a4528')}${linear('gold', GOLD_FROM, GOLD_TO)}</defs>
    <rect width="690" height="200" rx="20" fill="url(#bg)"/>
    <circle cx="610" cy="40" r="110" fill="${GOLD_FROM}" opacity="0.1"/>
    <path d="M40,70 L62,90 L86,54 L110,90 L132,70 L122,130 L50,130 Z" fill="url(#gold)"/>
    ${strokeWord('VIP', 230, 62, 44, GOLD_FROM, 12)}
    <rect x="170" y="128" width="140" height="12" rx="6" fill="${GOLD_FROM}" opacity="0.5"/>
  </svg>`
}

/** No favourites yet: an empty heart. */
export function favouriteEmptySvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
    <ellipse cx="160" cy="270" rx="110" ry="14" fill="#dfe6f1"/>
    <path d="M160,236 C110,200 70,170 70,126 C70,98 92,78 118,78 C136,78 150,88 160,102 C170,88 184,78 202,78 C228,78 250,98 250,126 C250,170 210,200 160,236 Z" fill="#e3ecf8" stroke="#bccde6" stroke-width="6"/>
    <rect x="120" y="130" width="80" height="10" rx="5" fill="#bccde6"/>
  </svg>`
}
