import sharp from 'sharp'

/*
 * Product shots with a known answer: glasses drawn from shapes on a ground, with
 * the shadow, lens tint, unevenness, noise and compression a real shot has, and
 * the mask of the frame itself (clear lenses and shadows are not the product).
 * The cut-out tests and its benchmark measure against these.
 */

export const SHOT_WIDTH = 1000
export const SHOT_HEIGHT = 750

export const SHOT_NAMES = ['dark frame, soft shadow', 'thin metal, clear lenses', 'light grey on white', 'coloured on uneven ground', 'real-looking photo'] as const
export type ShotName = (typeof SHOT_NAMES)[number]

export interface TestShot {
  name: ShotName
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  rgba: Uint8Array
  /** 1 where the product is. */
  mask: Uint8Array
}

export interface ShotDef {
  lens: 'rounded' | 'oval' | 'cateye'
  rim: number
  frame: [number, number, number]
  /** Brightness change of the frame from top to bottom (metal sheen, a moulded rim). */
  sheen: number
  ground: [number, number, number]
  /** Amplitude of a slow wave over the ground, and a left-to-right fall. */
  uneven: number
  tilt: number
  vignette: number
  shadow: { dx: number; dy: number; sigma: number; depth: number }
  temples: boolean
  noise: number
  jpeg?: number
}

const DEFS: Record<ShotName, ShotDef> = {
  'dark frame, soft shadow': {
    lens: 'rounded', rim: 16, frame: [30, 28, 32], sheen: 0.5, ground: [247, 247, 245],
    uneven: 0, tilt: 0, vignette: 0, shadow: { dx: 14, dy: 18, sigma: 10, depth: 0.4 }, temples: false, noise: 0,
  },
  'thin metal, clear lenses': {
    lens: 'oval', rim: 5, frame: [168, 170, 176], sheen: -0.3, ground: [250, 250, 250],
    uneven: 0, tilt: 0, vignette: 0, shadow: { dx: 8, dy: 10, sigma: 6, depth: 0.2 }, temples: false, noise: 0,
  },
  'light grey on white': {
    lens: 'rounded', rim: 12, frame: [200, 200, 202], sheen: 0, ground: [252, 252, 252],
    uneven: 0, tilt: 0, vignette: 0, shadow: { dx: 8, dy: 10, sigma: 7, depth: 0.1 }, temples: false, noise: 0,
  },
  'coloured on uneven ground': {
    lens: 'cateye', rim: 14, frame: [186, 38, 52], sheen: 0.2, ground: [242, 236, 224],
    uneven: 0.035, tilt: 0.04, vignette: 0, shadow: { dx: 12, dy: 14, sigma: 9, depth: 0.3 }, temples: false, noise: 0,
  },
  'real-looking photo': {
    lens: 'rounded', rim: 13, frame: [92, 58, 38], sheen: 0.35, ground: [244, 244, 240],
    uneven: 0.02, tilt: 0.02, vignette: 0.2, shadow: { dx: 12, dy: 16, sigma: 10, depth: 0.32 }, temples: true, noise: 4, jpeg: 82,
  },
}

/** Outline of one lens centred at (cx, cy), a half-width, b half-height. */
function lensShape(kind: ShotDef['lens'], cx: number, cy: number, a: number, b: number, mirror: boolean): string {
  if (kind === 'oval') return `<ellipse cx="${cx}" cy="${cy}" rx="${a}" ry="${b}"/>`
  if (kind === 'rounded') return `<rect x="${cx - a}" y="${cy - b}" width="${2 * a}" height="${2 * b}" rx="${b * 0.65}"/>`
  // cat-eye: the outer top corner swept up
  const s = mirror ? 1 : -1
  const o = (dx: number) => cx + s * dx
  return `<path d="M${o(-a)},${cy - b * 0.55} C${o(-a * 0.4)},${cy - b * 1.05} ${o(a * 0.6)},${cy - b * 1.1} ${o(a * 1.05)},${cy - b * 1.2}
    C${o(a * 1.05)},${cy + b * 0.3} ${o(a * 0.5)},${cy + b} ${o(0)},${cy + b} C${o(-a * 0.7)},${cy + b} ${o(-a * 1.02)},${cy + b * 0.3} ${o(-a)},${cy - b * 0.55} Z"/>`
}

function svg(body: string, attrs: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHOT_WIDTH}" height="${SHOT_HEIGHT}">
    <rect width="100%" height="100%" fill="black"/><g ${attrs}>${body}</g></svg>`
}

/** Coverage (0..1) of white shapes drawn on black. */
async function coverage(svgText: string, blur = 0): Promise<Float32Array> {
  let img = sharp(Buffer.from(svgText)).extractChannel(0)
  if (blur > 0) img = img.blur(blur)
  const buf = await img.raw().toBuffer()
  const out = new Float32Array(buf.length)
  for (let i = 0; i < buf.length; i++) out[i] = buf[i] / 255
  return out
}

/** A small deterministic generator, so every run sees the same noise. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One of the named shots, with any of its settings changed. */
export async function testShot(name: ShotName, change: Partial<ShotDef> = {}): Promise<TestShot> {
  const d = { ...DEFS[name], ...change }
  const w = SHOT_WIDTH
  const h = SHOT_HEIGHT
  // off the half-pixel grid, so no edge runs along a row of exactly half-covered pixels
  const cy = 372.3
  const a = 168
  const b = 118
  const lenses = [lensShape(d.lens, 500 - 200, cy, a, b, false), lensShape(d.lens, 500 + 200, cy, a, b, true)].join('')
  const bridge = `<path d="M${500 - 200 + a - 6},${cy - 40} Q500,${cy - 88} ${500 + 200 - a + 6},${cy - 40}" fill="none" stroke="white" stroke-width="${Math.max(6, d.rim * 0.8)}"/>`
  const ends = `<path d="M${500 - 200 - a + 4},${cy - 60} L${500 - 200 - a - 44},${cy - 72} M${500 + 200 + a - 4},${cy - 60} L${500 + 200 + a + 44},${cy - 72}"
    fill="none" stroke="white" stroke-width="${d.rim + 2}" stroke-linecap="round"/>`
  // folded temples, seen through the clear lenses
  const temples = d.temples
    ? `<path d="M${500 - 200 - a - 40},${cy - 66} L${500 + 120},${cy - 22} M${500 + 200 + a + 40},${cy - 66} L${500 - 120},${cy - 22}" fill="none" stroke="white" stroke-width="9" stroke-linecap="round"/>`
    : ''
  const frameBody = `<g fill="none" stroke="white" stroke-width="${d.rim}">${lenses}</g>${bridge}${ends}${temples}`
  const [frame, lens, shade] = await Promise.all([
    coverage(svg(frameBody, '')),
    coverage(svg(`<g fill="white">${lenses}</g>`, '')),
    coverage(svg(`<g fill="white">${lenses}</g>${frameBody}`, `transform="translate(${d.shadow.dx} ${d.shadow.dy})"`), d.shadow.sigma),
  ])
  // The shadow of a clear-lensed frame falls mostly from the rims, a little from the glass.
  const rim = await coverage(svg(frameBody, `transform="translate(${d.shadow.dx} ${d.shadow.dy})"`), d.shadow.sigma)

  const rand = random(name.length * 7919)
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const rgba = new Uint8Array(w * h * 4)
  const mask = new Uint8Array(w * h)
  const tint = [0.962, 0.972, 0.984]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      const u = x / w
      const v = y / h
      const rr = ((u - 0.5) ** 2 + (v - 0.5) ** 2) / 0.5
      let field = 1 + d.uneven * Math.sin(x / 160 + 0.7) * Math.cos(y / 120 - 0.4) - d.tilt * u - d.vignette * rr
      field *= 1 - d.shadow.depth * Math.min(1, rim[i] + 0.06 * shade[i])
      const cov = frame[i]
      const glass = lens[i] * (1 - cov)
      const sheen = 1 + d.sheen * (0.5 - (y - (cy - b)) / (2 * b)) * 0.5
      for (let c = 0; c < 3; c++) {
        let ground = d.ground[c] * field
        ground *= 1 - glass + glass * tint[c]
        const f = Math.min(255, d.frame[c] * sheen)
        let value = cov * f + (1 - cov) * ground
        if (d.noise) value += d.noise * gauss()
        rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(value)))
      }
      rgba[i * 4 + 3] = 255
      mask[i] = cov > 0.5 ? 1 : 0
    }
  }
  if (d.jpeg) {
    const jpeg = await sharp(rgba, { raw: { width: w, height: h, channels: 4 } }).removeAlpha().jpeg({ quality: d.jpeg }).toBuffer()
    const back = await sharp(jpeg).ensureAlpha().raw().toBuffer()
    rgba.set(back)
  }
  return { name, width: w, height: h, rgba, mask }
}

/** Intersection over union of (alpha > half) against the mask. */
export function maskIoU(alpha: Uint8Array, mask: Uint8Array): number {
  let both = 0
  let either = 0
  for (let i = 0; i < mask.length; i++) {
    const a = alpha[i] > 127 ? 1 : 0
    both += a & mask[i]
    either += a | mask[i]
  }
  return either ? both / either : 1
}
