/*
 * Renders each shot in layers from SVG coverage maps. productShot seeds one generator and passes
 * it in turn to the functions that choose geometry, frame look, lens look and ground; it then
 * rasterises the shapes, mixes ground, shadow, lens and frame for each pixel, adds noise, and
 * encodes and decodes a JPEG. Because they all draw from that one generator, adding, dropping or
 * reordering a single draw changes what follows it in the shot, and test floors measured on these
 * pixels may move. The mask comes from the coverage maps, before noise and compression.
 */
import sharp from 'sharp'

/*
 * Product shots drawn from scratch, each with the exact mask of the product: a
 * pair of glasses of some kind of frame on some kind of ground under some light,
 * saved as a JPEG the way a phone hands it over. Every shot draws its geometry
 * (lens shape and size, bridge, position, turn), its colours and its light from
 * a seeded generator, so a kind is seen in several guises and every run sees the
 * same pixels.
 *
 * The mask is the frame with its tinted lenses; clear lenses, their reflections
 * and every shadow are not the product.
 */

export const PRODUCT_WIDTH = 1000
export const PRODUCT_HEIGHT = 750

export const FRAME_KINDS = [
  'dark acetate',
  'light acetate',
  'white frame',
  'light grey frame',
  'crystal',
  'thin gold',
  'thin silver',
  'rimless',
  'tortoise',
  'patterned',
  'sun lenses',
  'clear lenses, reflections',
] as const
export type FrameKind = (typeof FRAME_KINDS)[number]

export const GROUND_KINDS = ['white', 'light grey', 'gradient', 'uneven light', 'vignette', 'textured paper', 'cloth', 'warm cast', 'cool cast'] as const
export type GroundKind = (typeof GROUND_KINDS)[number]

export type ShadowKind = 'none' | 'soft' | 'hard'

/**
 * These four values settle a shot completely: the three kinds choose the ranges and branches, and
 * the seed chooses the values within them.
 */
export interface ProductShotDef {
  frame: FrameKind
  ground: GroundKind
  shadow: ShadowKind
  seed: number
}

/** Two of each kind of frame, each on a different ground and in different light. */
export const PRODUCT_SHOTS: ProductShotDef[] = (
  [
    ['dark acetate', 'textured paper', 'hard'],
    ['dark acetate', 'vignette', 'soft'],
    ['light acetate', 'warm cast', 'soft'],
    ['light acetate', 'cloth', 'hard'],
    ['white frame', 'white', 'soft'],
    ['white frame', 'textured paper', 'none'],
    ['light grey frame', 'white', 'soft'],
    ['light grey frame', 'uneven light', 'hard'],
    ['crystal', 'white', 'soft'],
    ['crystal', 'light grey', 'none'],
    ['thin gold', 'warm cast', 'soft'],
    ['thin gold', 'textured paper', 'hard'],
    ['thin silver', 'gradient', 'soft'],
    ['thin silver', 'gradient', 'hard'],
    ['rimless', 'white', 'soft'],
    ['rimless', 'vignette', 'soft'],
    ['tortoise', 'vignette', 'soft'],
    ['tortoise', 'cloth', 'soft'],
    ['patterned', 'uneven light', 'hard'],
    ['patterned', 'cool cast', 'soft'],
    ['sun lenses', 'white', 'hard'],
    ['sun lenses', 'gradient', 'soft'],
    ['clear lenses, reflections', 'textured paper', 'soft'],
    ['clear lenses, reflections', 'uneven light', 'none'],
  ] as [FrameKind, GroundKind, ShadowKind][]
).map(([frame, ground, shadow], i) => ({ frame, ground, shadow, seed: 1000 + i * 37 }))

/**
 * Further shots of the same kinds, on other grounds and from other seeds, that no setting of
 * the cut-out was chosen on: they show whether a change holds beyond the set above.
 */
export const HELD_OUT_SHOTS: ProductShotDef[] = (
  [
    ['dark acetate', 'gradient', 'soft'],
    ['light acetate', 'white', 'none'],
    ['white frame', 'light grey', 'soft'],
    ['white frame', 'warm cast', 'hard'],
    ['light grey frame', 'textured paper', 'soft'],
    ['crystal', 'uneven light', 'soft'],
    ['crystal', 'white', 'hard'],
    ['thin gold', 'vignette', 'soft'],
    ['thin silver', 'white', 'soft'],
    ['thin silver', 'cloth', 'none'],
    ['patterned', 'white', 'soft'],
    ['tortoise', 'white', 'hard'],
  ] as [FrameKind, GroundKind, ShadowKind][]
).map(([frame, ground, shadow], i) => ({ frame, ground, shadow, seed: 5000 + i * 53 }))

/**
 * The seed is left out, so shots that differ only in their seed share a name.
 */
export function shotName(d: ProductShotDef): string {
  return `${d.frame} on ${d.ground}, ${d.shadow === 'none' ? 'no' : d.shadow} shadow`
}

export interface ProductShot {
  def: ProductShotDef
  name: string
  width: number
  height: number
  /** The shot as a JPEG, as it is uploaded. */
  jpeg: Buffer
  /** The JPEG decoded, RGBA. */
  rgba: Uint8Array
  /** 1 where the product is. */
  mask: Uint8Array
}

/** A small deterministic generator. */
export function random(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, whatever number the seed is, and makes
  // the addition below wrap around at 2^32.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to, but not including, 1. pick relies
    // on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rgb = [number, number, number]
type Rand = () => number

const between = (rand: Rand, lo: number, hi: number) => lo + (hi - lo) * rand()
/**
 * Takes one draw from the generator. The list must not be empty, or the result is undefined.
 */
const pick = <T>(rand: Rand, xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]

type LensShape = 'rounded' | 'oval' | 'round' | 'cateye' | 'square'

/** Outline of one lens centred at (cx, cy), a half-width, b half-height. */
function lensPath(kind: LensShape, cx: number, cy: number, a: number, b: number, mirror: boolean): string {
  if (kind === 'oval' || kind === 'round') return `<ellipse cx="${cx}" cy="${cy}" rx="${a}" ry="${b}"/>`
  if (kind === 'rounded' || kind === 'square') {
    // At b = 100 the corner radius is 65 for 'rounded' and 25 for 'square'.
    const r = kind === 'rounded' ? b * 0.65 : b * 0.25
    return `<rect x="${cx - a}" y="${cy - b}" width="${2 * a}" height="${2 * b}" rx="${r}"/>`
  }
  // Turns the outline around so that the raised corner points away from the bridge on both sides:
  // at 1.05 a it lies left of cx for the left lens (s = -1) and right of it for the right lens (s
  // = 1).
  const s = mirror ? 1 : -1
  const o = (dx: number) => cx + s * dx
  return `<path d="M${o(-a)},${cy - b * 0.55} C${o(-a * 0.4)},${cy - b * 1.05} ${o(a * 0.6)},${cy - b * 1.1} ${o(a * 1.05)},${cy - b * 1.2}
    C${o(a * 1.05)},${cy + b * 0.3} ${o(a * 0.5)},${cy + b} ${o(0)},${cy + b} C${o(-a * 0.7)},${cy + b} ${o(-a * 1.02)},${cy + b * 0.3} ${o(-a)},${cy - b * 0.55} Z"/>`
}

interface Geometry {
  /** Filled lens outlines. */
  lenses: string
  /** Rims, bridge, hinges and (maybe) folded temples, drawn as strokes. */
  frame: string
  /**
   * Stroke width of the rims in pixels. It is 0 for 'rimless', whose frame then consists of the
   * bridge and the end pieces alone.
   */
  rim: number
}

function geometry(rand: Rand, kind: FrameKind): Geometry {
  const shape = pick<LensShape>(rand, ['rounded', 'oval', 'round', 'cateye', 'square'])
  const a = between(rand, 120, 165)
  const b = shape === 'round' ? a * between(rand, 0.9, 0.97) : a * between(rand, 0.62, 0.8)
  const gap = between(rand, 36, 70)
  const thin = kind === 'thin gold' || kind === 'thin silver'
  const rim = kind === 'rimless' ? 0 : thin ? between(rand, 3, 5) : kind === 'crystal' ? between(rand, 11, 16) : between(rand, 9, 17)
  // Estimated half-width of the glasses, from the middle to the end of a hinge, used to keep them
  // in the picture. At the largest size, a = 165 and gap = 70, it is 409, so the centre may move
  // 61 pixels to either side of 500; smaller glasses may move further.
  const reach = 2 * a + gap / 2 + 44
  const cx = 500 + between(rand, -1, 1) * Math.max(0, 470 - reach)
  const cy = 375 + between(rand, -40, 40)
  const turn = between(rand, -9, 9)
  const lx = cx - gap / 2 - a
  const rx = cx + gap / 2 + a
  const lenses = lensPath(shape, lx, cy, a, b, false) + lensPath(shape, rx, cy, a, b, true)
  // The lower bounds keep the bridge visible where the rim is thin or 0; the hinge width below has
  // its own for the same reason.
  const bar = Math.max(thin || kind === 'rimless' ? 3.5 : 6, rim * 0.8)
  const lift = between(rand, 0.25, 0.5) * b
  // SVG's y axis points down, so subtracting lift raises the bridge, and the control point above
  // its ends bends it upwards.
  const bridge = `<path d="M${lx + a * 0.9},${cy - lift} Q${cx},${cy - lift - between(rand, 20, 45)} ${rx - a * 0.9},${cy - lift}" fill="none" stroke="white" stroke-width="${bar}"/>`
  const hingeY = cy - b * between(rand, 0.3, 0.6)
  const hinge = Math.max(rim + 2, thin || kind === 'rimless' ? 5 : 8)
  const ends = `<path d="M${lx - a * 0.97},${hingeY} L${lx - a - 40},${hingeY - 10} M${rx + a * 0.97},${hingeY} L${rx + a + 40},${hingeY - 10}"
    fill="none" stroke="white" stroke-width="${hinge}" stroke-linecap="round"/>`
  // folded temples, seen through the lenses
  const temples =
    kind !== 'sun lenses' && kind !== 'rimless' && rand() < 0.5
      ? `<path d="M${lx - a - 36},${hingeY - 6} L${cx + a * 0.7},${cy + b * 0.25} M${rx + a + 36},${hingeY - 6} L${cx - a * 0.7},${cy + b * 0.25}"
         fill="none" stroke="white" stroke-width="${thin ? 3 : between(rand, 5, 9)}" stroke-linecap="round"/>`
      : ''
  // A stroke is centred on its outline, so half of the rim lies over the glass and half outside
  // it: a rim of 10 pixels covers 5 pixels of lens.
  const rims = rim > 0 ? `<g fill="none" stroke="white" stroke-width="${rim}">${lenses}</g>` : ''
  // Lenses and frame are turned by the same angle about the same centre. They are rasterised
  // separately and would come apart otherwise.
  const t = `transform="rotate(${turn} ${cx} ${cy})"`
  return { lenses: `<g ${t} fill="white">${lenses}</g>`, frame: `<g ${t}>${rims}${bridge}${ends}${temples}</g>`, rim }
}

/**
 * The shift moves the shapes only, as needed for a shadow; the black background stays in place, so
 * uncovered pixels still read as 0.
 */
function svg(body: string, shift?: [number, number]): Buffer {
  const g = shift ? `<g transform="translate(${shift[0]} ${shift[1]})">${body}</g>` : body
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PRODUCT_WIDTH}" height="${PRODUCT_HEIGHT}"><rect width="100%" height="100%" fill="black"/>${g}</svg>`,
  )
}

/** Coverage (0..1) of white shapes on black, optionally blurred. */
async function coverage(svgText: Buffer, blur = 0): Promise<Float32Array> {
  // White on black has the same value in all three colour channels, so one of them is enough to
  // read the coverage.
  let img = sharp(svgText).extractChannel(0)
  // sharp accepts no blur below 0.3, so smaller values, the default 0 among them, skip the step.
  if (blur >= 0.3) img = img.blur(blur)
  const buf = await img.raw().toBuffer()
  const out = new Float32Array(buf.length)
  for (let i = 0; i < buf.length; i++) out[i] = buf[i] / 255
  return out
}

/** Smooth value noise in 0..1 with cells of `cell` pixels. */
function valueNoise(rand: Rand, w: number, h: number, cell: number): Float32Array {
  // Each pixel also reads the grid points to its right and below, hence the extra columns and
  // rows. For w = 1000 and cell = 90 the last pixel lies in cell 11 and reads column 12, which
  // must exist.
  const gw = Math.ceil(w / cell) + 2
  const gh = Math.ceil(h / cell) + 2
  const grid = new Float32Array(gw * gh).map(() => rand())
  const out = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    const gy = y / cell
    const y0 = Math.floor(gy)
    const fy = gy - y0
    // Eases the position within the cell so that the slope is zero at the cell borders; plain
    // linear mixing would leave visible creases there. A position of 0.25 becomes about 0.16,
    // while 0.5 stays 0.5.
    const sy = fy * fy * (3 - 2 * fy)
    for (let x = 0; x < w; x++) {
      const gx = x / cell
      const x0 = Math.floor(gx)
      const fx = gx - x0
      const sx = fx * fx * (3 - 2 * fx)
      const top = grid[y0 * gw + x0] * (1 - sx) + grid[y0 * gw + x0 + 1] * sx
      const bottom = grid[(y0 + 1) * gw + x0] * (1 - sx) + grid[(y0 + 1) * gw + x0 + 1] * sx
      out[y * w + x] = top * (1 - sy) + bottom * sy
    }
  }
  return out
}

interface FrameLook {
  colour: Rgb
  /** Brightness lost at the rim's sides (a rounded rim shades off). */
  shade: number
  /** Amplitude of the reflections running along a metal rim. */
  glint: number
  /** The frame lets this much of what is behind it through (crystal). */
  clear: number
  /**
   * The colour dark is mixed over the frame's own colour. With stripes, cell sets the width of
   * slanted bands; without them it is the cell size of the noise that places the blotches.
   */
  pattern?: { dark: Rgb; cell: number; stripes: boolean }
}

function frameLook(rand: Rand, kind: FrameKind): FrameLook {
  // Red and green are equal and blue differs by -2 to 3, so the greys are close to neutral without
  // being exactly so.
  const grey = (lo: number, hi: number): Rgb => {
    const v = between(rand, lo, hi)
    return [v, v, v + between(rand, -2, 3)]
  }
  // There is no default branch: a kind added to FRAME_KINDS needs a case here, or the function
  // would return undefined.
  switch (kind) {
    case 'dark acetate':
    case 'sun lenses':
      // Both kinds share this look. What sets 'sun lenses' apart is the tinted glass chosen in
      // lensLook.
      return { colour: pick<Rgb>(rand, [[28, 26, 30], [40, 30, 26], [22, 30, 44], [55, 20, 28]]), shade: 0.3, glint: 0, clear: 0 }
    case 'light acetate':
    case 'clear lenses, reflections':
      return { colour: pick<Rgb>(rand, [[214, 186, 150], [232, 170, 180], [150, 190, 222], [176, 206, 170], [205, 60, 72]]), shade: 0.18, glint: 0, clear: 0 }
    case 'white frame':
      return { colour: grey(238, 248), shade: between(rand, 0.12, 0.2), glint: 0, clear: 0 }
    case 'light grey frame':
      return { colour: grey(192, 214), shade: between(rand, 0.08, 0.15), glint: 0, clear: 0 }
    case 'crystal':
      return { colour: pick<Rgb>(rand, [[236, 240, 246], [246, 230, 234], [230, 242, 236], [244, 244, 240]]), shade: 0.18, glint: 0, clear: between(rand, 0.45, 0.7) }
    case 'thin gold':
      return { colour: [between(rand, 190, 215), between(rand, 150, 172), between(rand, 70, 100)], shade: 0.2, glint: 0.3, clear: 0 }
    case 'thin silver':
      return { colour: grey(160, 190), shade: 0.2, glint: 0.35, clear: 0 }
    case 'rimless':
      return { colour: grey(150, 185), shade: 0.2, glint: 0.3, clear: 0 }
    case 'tortoise':
      return { colour: [between(rand, 160, 190), between(rand, 100, 120), between(rand, 40, 60)], shade: 0.2, glint: 0, clear: 0, pattern: { dark: [48, 28, 18], cell: between(rand, 10, 22), stripes: false } }
    case 'patterned':
      return {
        colour: pick<Rgb>(rand, [[220, 70, 70], [70, 120, 200], [240, 200, 80]]),
        shade: 0.15,
        glint: 0,
        clear: 0,
        pattern: { dark: pick<Rgb>(rand, [[30, 30, 40], [240, 150, 40], [40, 110, 70]]), cell: between(rand, 7, 14), stripes: true },
      }
  }
}

/**
 * The field reflections is the share of the way to white that the brightest streak reaches;
 * opacity is the share of the lens's own colour in what is seen through it.
 */
type Lenses = { kind: 'none' } | { kind: 'clear'; reflections: number } | { kind: 'tinted'; colour: Rgb; opacity: number }

function lensLook(rand: Rand, kind: FrameKind): Lenses {
  if (kind === 'sun lenses') return { kind: 'tinted', colour: pick<Rgb>(rand, [[40, 40, 44], [70, 48, 30], [40, 60, 44]]), opacity: between(rand, 0.7, 0.9) }
  // Tinted glass counts as product in the mask. Without it a rimless shot would have only its
  // bridge and end pieces there.
  if (kind === 'rimless') return { kind: 'tinted', colour: pick<Rgb>(rand, [[90, 70, 50], [60, 70, 90], [120, 60, 80]]), opacity: between(rand, 0.4, 0.7) }
  if (kind === 'clear lenses, reflections') return { kind: 'clear', reflections: between(rand, 0.25, 0.4) }
  // sellers are asked to take the demo lenses out: many frames come without glass
  return rand() < 0.5 ? { kind: 'none' } : { kind: 'clear', reflections: between(rand, 0, 0.15) }
}

/** The light falling on the ground, 1 on average, and the ground's own texture. */
function groundField(rand: Rand, kind: GroundKind, w: number, h: number): { base: Rgb; field: Float32Array } {
  // Only red is drawn here; the two zeros are replaced in the next line. Green and blue end up at
  // or slightly below red: a red of 250 gives green above 247 and blue above 245.
  let base: Rgb = [between(rand, 242, 252), 0, 0]
  base = [base[0], base[0] - between(rand, 0, 3), base[0] - between(rand, 0, 5)]
  if (kind === 'light grey') {
    const v = between(rand, 214, 232)
    base = [v, v + 1, v + 2]
  }
  if (kind === 'warm cast') base = [base[0], base[1] * between(rand, 0.93, 0.96), base[2] * between(rand, 0.82, 0.88)]
  if (kind === 'cool cast') base = [base[0] * between(rand, 0.86, 0.9), base[1] * between(rand, 0.93, 0.96), base[2]]
  const field = new Float32Array(w * h).fill(1)
  const angle = between(rand, 0, 2 * Math.PI)
  // The other grounds get a faint slope too, of up to 0.05. At a slope of 0.3 and an angle of 0
  // the light runs from 0.7 at the left edge to about 1.3 at the right, and values that end up
  // above 255 are cut off when the pixel is stored.
  const slope = kind === 'gradient' ? between(rand, 0.18, 0.3) : between(rand, 0, 0.05)
  const wave = kind === 'uneven light' ? between(rand, 0.05, 0.09) : 0
  const vignette = kind === 'vignette' ? between(rand, 0.2, 0.35) : 0
  const px = between(rand, 100, 200)
  const py = between(rand, 80, 160)
  const ph = between(rand, 0, 6)
  const fibres = kind === 'textured paper' ? valueNoise(rand, w, h, 3) : undefined
  const blotch = kind === 'textured paper' ? valueNoise(rand, w, h, 40) : undefined
  const period = between(rand, 3.5, 6)
  const cloth = kind === 'cloth' ? between(rand, 0.03, 0.05) : 0
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = x / w - 0.5
      const v = y / h - 0.5
      let f = 1 + slope * (u * Math.cos(angle) + v * Math.sin(angle)) * 2
      f += wave * Math.sin(x / px + ph) * Math.cos(y / py - ph) + wave * 0.5 * (u - v)
      // In a corner u * u + v * v is 0.5, so the factor 2 makes the corner lose the full vignette
      // value, while the centre loses nothing.
      f -= vignette * (u * u + v * v) * 2
      const i = y * w + x
      // Two scales of noise: fibres of 3 pixels change the light by at most 1.75 per cent either
      // way, blotches of 40 pixels by at most 1 per cent.
      if (fibres && blotch) f *= 1 + 0.035 * (fibres[i] - 0.5) + 0.02 * (blotch[i] - 0.5)
      if (cloth) {
        const warp = Math.sin((2 * Math.PI * x) / period)
        const weft = Math.sin((2 * Math.PI * y) / period)
        // Where both waves have the same sign the pixel is lightened by the warp, elsewhere it is
        // darkened by the weft, which gives a chequered weave. At a cloth value of 0.05 the swing
        // stays within 4 per cent.
        f *= 1 + cloth * (warp * weft > 0 ? Math.abs(warp) : -Math.abs(weft)) * 0.8
      }
      field[i] = f
    }
  }
  return { base, field }
}

export async function productShot(def: ProductShotDef): Promise<ProductShot> {
  const rand = random(def.seed)
  const w = PRODUCT_WIDTH
  const h = PRODUCT_HEIGHT
  const g = geometry(rand, def.frame)
  const look = frameLook(rand, def.frame)
  const lenses = lensLook(rand, def.frame)
  const ground = groundField(rand, def.ground, w, h)
  // The shadow may fall to either side but always falls downwards, by 5 to 18 pixels.
  const shadowShift: [number, number] = [between(rand, -1, 1) * between(rand, 6, 16), between(rand, 5, 18)]
  const hard = def.shadow === 'hard'
  const sigma = hard ? between(rand, 0.8, 1.8) : between(rand, 6, 14)
  // The share of light a full shadow takes away: at 0.3 the ground keeps 70 per cent. Without a
  // shadow it is 0, and no value is drawn from the generator.
  let depth = def.shadow === 'none' ? 0 : hard ? between(rand, 0.28, 0.45) : between(rand, 0.15, 0.35)
  if (look.clear) depth *= 0.5
  const tinted = lenses.kind === 'tinted'
  // Tinted lenses throw the same shadow as the frame. Clear ones are left out here and add a faint
  // one through glassCast in the pixel loop.
  const shadowBody = tinted ? g.lenses + g.frame : g.frame
  // None of these calls draws from the generator, so running them at the same time does not affect
  // the result. The arguments that need a draw are settled above.
  const [frame, lens, cast, glassCast, profile] = await Promise.all([
    coverage(svg(g.frame)),
    coverage(svg(g.lenses)),
    coverage(svg(shadowBody, shadowShift), sigma),
    coverage(svg(g.lenses, shadowShift), sigma + 2),
    // across a rim: 1 on its middle line, falling towards its sides
    coverage(svg(g.frame), Math.max(1, g.rim * 0.3)),
  ])
  const pattern = look.pattern ? valueNoise(rand, w, h, look.pattern.cell) : undefined
  const refl = lenses.kind === 'clear' ? valueNoise(rand, w, h, 90) : undefined
  const noise = between(rand, 1.5, 3.5)
  const quality = Math.round(between(rand, 78, 85))
  // The Box-Muller formula turns two uniform draws into one normally distributed value. The small
  // addend keeps the logarithm finite when a draw is exactly 0.
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const glintPhase = between(rand, 0, 6)

  const rgb = new Uint8Array(w * h * 3)
  const mask = new Uint8Array(w * h)
  // Shared by all pixels and overwritten in full for each one. It holds what lies behind the
  // frame: the shadowed ground first, then the glass over it.
  const below: Rgb = [0, 0, 0]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      // The sum is capped at 1 so that overlapping frame and glass shadows cannot take away more
      // than depth.
      const shadow = 1 - depth * Math.min(1, cast[i] + (tinted ? 0 : 0.08 * glassCast[i]))
      const f = ground.field[i] * shadow
      for (let c = 0; c < 3; c++) below[c] = ground.base[c] * f
      const glass = lens[i]
      if (glass > 0 && lenses.kind === 'clear') {
        // a clear lens darkens a little, with a faint blue-green, and carries soft reflections
        const streak = refl ? Math.max(0, Math.sin((x + y) / 28 + refl[i] * 6)) ** 6 * lenses.reflections : 0
        const tint = [0.965, 0.975, 0.985]
        for (let c = 0; c < 3; c++) {
          const t = below[c] * tint[c]
          // The coverage glass weighs the lens against the ground, so its edge blends softly;
          // streak moves the tinted ground towards white and at 0 leaves it as it is.
          below[c] = below[c] * (1 - glass) + glass * (t + (255 - t) * streak)
        }
      } else if (glass > 0 && lenses.kind === 'tinted') {
        // highlight across the lens, as glass under a lamp
        const hl = Math.max(0, 1 - Math.abs((x - y * 0.4) % 260 - 130) / 40) * 0.15
        for (let c = 0; c < 3; c++) {
          const seen = below[c] * (1 - lenses.opacity) + lenses.colour[c] * lenses.opacity
          below[c] = below[c] * (1 - glass) + glass * (seen + (255 - seen) * hl)
        }
      }
      const cov = frame[i]
      const out: Rgb = [below[0], below[1], below[2]]
      if (cov > 0) {
        // Blurring leaves even the middle of a rim below 1: a straight rim of 10 pixels keeps
        // about 0.9 there, which this brings to the full 1. At its edge about 0.5 becomes 0.59, so
        // a shade of 0.3 takes some 12 per cent of the brightness.
        const across = Math.min(1, profile[i] / 0.85)
        // The last term lights the frame from above: 4 per cent brighter at the top of the
        // picture, 4 per cent darker at the bottom.
        const shade = 1 - look.shade * (1 - across) - 0.08 * (y / h - 0.5)
        const glint = look.glint ? 1 + look.glint * Math.sin(x / 23 + y / 31 + glintPhase) * Math.sin(x / 57 - y / 13) : 1
        let colour: Rgb = look.colour
        if (look.pattern && pattern) {
          // The share of the dark colour. Stripes switch hard between 0 and 1, while blotches fade
          // in: noise of 0.45 or less gives 0, 0.575 gives one half, and 0.7 or more gives 1.
          const p = look.pattern.stripes ? (Math.sin((x + y * 0.6) / look.pattern.cell) > 0.3 ? 1 : 0) : Math.min(1, Math.max(0, (pattern[i] - 0.45) * 4))
          colour = [0, 1, 2].map((c) => look.colour[c] * (1 - p) + look.pattern!.dark[c] * p) as Rgb
        }
        for (let c = 0; c < 3; c++) {
          let v = colour[c] * shade * glint
          if (look.clear) {
            // crystal: what lies behind shows through, bent darker at the rim's sides
            v = (below[c] * look.clear + colour[c] * (1 - look.clear)) * (1 - 0.22 * (1 - across) ** 2)
          }
          // Mixing by coverage smooths the frame's edge. The cap comes first, so that an
          // overbright glint does not spill into the edge pixels.
          out[c] = cov * Math.min(255, v) + (1 - cov) * below[c]
        }
      }
      // Each channel gets noise of its own. The clamp is needed because a Uint8Array wraps around:
      // 256 would be stored as 0 and -1 as 255.
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round(out[c] + noise * gauss())))
      // A pixel belongs to the product when more than half of it is covered. Clear glass does not
      // count, so the mask has holes where such lenses are.
      mask[i] = cov > 0.5 || (tinted && glass > 0.5) ? 1 : 0
    }
  }
  const jpeg = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality }).toBuffer()
  // The pixels are read back from the JPEG, so they carry its compression marks, which the mask
  // does not. ensureAlpha adds an opaque fourth channel.
  const rgba = new Uint8Array(await sharp(jpeg).ensureAlpha().raw().toBuffer())
  return { def, name: shotName(def), width: w, height: h, jpeg, rgba, mask }
}

/** Intersection over union of (alpha > 127) against the mask. */
export { maskIoU as alphaIoU } from './shots.ts'
