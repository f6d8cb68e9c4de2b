/*
 * Hard shadows of thin rims. A metal rim of a few pixels casts a line of shadow as thin as
 * itself, and a neutral rim is of the ground's colour made darker just as its shadow is,
 * often darker than the shadow. So the colour does not tell the caster from the shadow;
 * the light does: the shadow is the rim moved by the light's offset, so a shadow's pixels
 * moved back land on the rim, while the rim's pixels moved back land on open ground (a
 * rim is thinner than the offset). A patch is taken for shadow only when what it lands on
 * is another patch, thin and darker than it: a wide grey frame lands mostly on itself, a
 * temple by a tinted lens lands on a wide one. Casters of another colour, or lighter than
 * their shadow, are the hard-shadow stage's.
 */
import { lightOffset, silhouetteOffset } from './lightOffset.ts'
import { likePatches, productBox } from './patches.ts'
import { edgeWidths, PENUMBRA, PENUMBRA_CRISP, type ShadowClasses } from './shadows.ts'

/** A candidate: darker than the ground down to this ratio, and below the second. */
const DARKEST = 0.45
const LIGHTEST = 0.96
/** Colour shift (relative to the ground's brightness) a pixel of shadow may have, and the median a patch may have. */
const CHROMA = 0.07
const PATCH_HUE = 0.03
/** Largest step of the smoothed ratio between neighbours within one patch (beyond the ground's own noise). */
const STEP = 0.02
/** Patches smaller than this are noise on a rim. */
const MIN_PATCH = 20
/** Share of a patch that must land on other product when moved back by the light. */
const CAST_SHARE = 0.5
/** How far across a rim (share of the picture's shorter side) its patch must end somewhere. */
const THIN = 0.008
/** Share of a patch that must have open ground beyond it along the light. */
const GROUND_BEYOND = 0.3
/** Share of all candidate pixels the light's offset must map onto other product. */
const EXPLAINED = 0.15
/** A grey caster is darker than its shadow by this much (ratio to the ground): a rim's thin shadow is lit in part by the light's breadth. */
const DARKER = 0.03

/**
 * `light` is the light's offset where the silhouette stage has settled it: one light casts every
 * shadow of a shot, so an offset found here against it has taken rims for the shadows of their
 * own shadows (a rim lighter than its shadow lands on it, darker and as thin, moved the wrong way).
 */
export function dropRimShadows(classes: ShadowClasses, background: Uint8Array, width: number, height: number, light?: { dx: number; dy: number }): void {
  const { ratio, chroma, passable, smooth } = classes
  const n = width * height
  const steps: number[] = []
  // a sample of a few thousand neighbour pairs on plain ground gives their median step
  for (let i = 0; i + 1 < n; i += 97) if (passable[i] === 1 && passable[i + 1] === 1) steps.push(Math.abs(smooth[i + 1] - smooth[i]))
  steps.sort((a, b) => a - b)
  const step = Math.max(STEP, 4 * (steps[steps.length >> 1] ?? 0))
  const like = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    if (!background[i] && chroma[i] < CHROMA && ratio[i] >= DARKEST && ratio[i] < LIGHTEST) like[i] = 1
  }
  // patches of like brightness; every like pixel gets its patch's number, small ones too
  const { region, members, patches, queue } = likePatches(like, smooth, chroma, step, width, MIN_PATCH, PATCH_HUE)
  if (patches.length < 2) return

  // a rim: some way across it, its patch ends within a few pixels (a lens or a wide frame does not)
  const across = Math.max(3, Math.round(THIN * Math.min(width, height)))
  const outside = (r: number, x: number, y: number) => x < 0 || y < 0 || x >= width || y >= height || region[y * width + x] !== r
  const thin = new Uint8Array(n)
  for (let q = 0; q < n; q++) {
    if (!like[q]) continue
    const r = region[q]
    const x = q % width
    const y = (q - x) / width
    if (outside(r, x - across, y) || outside(r, x + across, y) || outside(r, x, y - across) || outside(r, x, y + across)) thin[q] = 1
  }
  const castBy = (p: number, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return false
    const q = y * width + x
    return like[q] && region[q] !== region[p] && thin[q] === 1 && smooth[q] < smooth[p] - DARKER
  }
  const best = lightOffset(members, width, height, 1200, castBy)
  // an offset that explains few of the candidates is rim pieces lined up by chance, not the light
  if (best.hits < EXPLAINED * best.sampled) return
  if (light && best.dx * light.dx + best.dy * light.dy < 0) return

  let tail = 0
  for (const patch of patches) {
    let cast = 0
    let onGround = 0
    for (let k = patch.from; k < patch.to; k++) {
      const p = members[k]
      const x = p % width
      const y = Math.floor(p / width)
      if (castBy(p, x - best.dx, y - best.dy)) cast++
      const fx = x + best.dx
      const fy = y + best.dy
      if (fx >= 0 && fy >= 0 && fx < width && fy < height && background[fy * width + fx]) onGround++
    }
    if (cast < CAST_SHARE * (patch.to - patch.from)) continue
    // a shadow lies on the ground: further along the light there is ground again, not more product
    if (onGround < GROUND_BEYOND * (patch.to - patch.from)) continue
    for (let k = patch.from; k < patch.to; k++) {
      background[members[k]] = 1
      queue[tail++] = members[k]
    }
  }
  if (!tail) return
  // ground left enclosed between a rim and its shadow is open to the ground now
  for (let head = 0; head < tail; head++) {
    const p = queue[head]
    const x = p % width
    for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]) {
      if (q < 0 || q >= n || background[q] || !passable[q]) continue
      background[q] = 1
      queue[tail++] = q
    }
  }
}

/*
 * A hard shadow that touches its caster. A neutral rim only a little darker than its shadow
 * grows into one patch with it, so no patch lands on another. But the shadow is the product's
 * silhouette moved by the light: a pixel of shadow lies where the product falls moved by the
 * light's offset, and moved on once more it falls on open ground (the shadow's own shadow is
 * never there), pixel by pixel, however it touches the rim. The offset is the one that
 * explains most of the ground-coloured darkening that way. Where caster and shadow are alike
 * in colour, the offset and its reverse explain about as much, and the shadow is the one whose
 * outline is soft: its edge fades over the light's size, a rim's is crisp.
 */

/** The light's offset, found on the product as the colour fill left it (shadows and all). */
export interface CastLight {
  dx: number
  dy: number
  /** 1 where the colour fill left product. */
  filled: Uint8Array
  /** Colour shift a pixel of shadow may have (relative to the ground's brightness). */
  tint: number
}

/** The reverse offset explains at least this share of the offset's pixels: caster and shadow are alike in colour. */
const ALIKE = 0.5
/** Least difference in typical edge width between the softer and the crisper set for one to be told for the shadow. */
const SOFTER = 0.2
/** Soft shade the fill entered along the product, as a share of the pixels the offset explains, that shows the light is broad. */
const SOFT_LIGHT = 0.02
/** A pixel of shadow keeps the ground's colour within this, or three times the ground's own median shift. */
const CAST_TINT = 0.03

export function castLight(classes: ShadowClasses, background: Uint8Array, width: number, height: number): CastLight | undefined {
  const { ratio, chroma, smooth, passable } = classes
  const n = width * height
  const box = productBox(background, width, height)
  if (!box) return undefined
  const { x0, x1, y0, y1 } = box
  const filled = new Uint8Array(n)
  const members: number[] = []
  for (let y = y0; y <= y1; y++) {
    for (let i = y * width + x0, end = y * width + x1; i <= end; i++) {
      if (background[i]) continue
      filled[i] = 1
      if (chroma[i] < CHROMA && ratio[i] >= DARKEST && ratio[i] < LIGHTEST) members.push(i)
    }
  }
  if (members.length < MIN_PATCH) return undefined
  // one light casts every shadow of the shot: where the fill walked into soft shade along the
  // product, the light is broad and no shadow is a silhouette moved (the band found is the frame's
  // own); the shadow is at most all the members, so plenty of shade settles it before the search
  let shade = 0
  for (let y = Math.max(1, y0 - 1); y <= Math.min(height - 2, y1 + 1); y++) {
    for (let i = y * width + Math.max(0, x0 - 1), end = y * width + Math.min(width - 1, x1 + 1); i <= end; i++) {
      if (background[i] && passable[i] === 2 && ratio[i] < LIGHTEST && (filled[i - 1] || filled[i + 1] || filled[i - width] || filled[i + width])) shade++
    }
  }
  if (shade > SOFT_LIGHT * members.length) return undefined
  const best = silhouetteOffset(members, filled, width, height, 1200)
  // a best at either end of the search is wide patches' overlap growing with the shift, no silhouette
  const shift = Math.max(Math.abs(best.dx), Math.abs(best.dy))
  if (!best.hits || shift <= best.closest || shift >= best.reach) return undefined
  // the members the offset explains, and those its reverse does
  const explained = (dx: number, dy: number) => {
    const set: number[] = []
    for (const p of members) {
      const x = p % width
      const y = (p - x) / width
      const bx = x - dx
      const by = y - dy
      if (bx < 0 || by < 0 || bx >= width || by >= height || !filled[by * width + bx]) continue
      const fx = x + dx
      const fy = y + dy
      if (fx >= 0 && fy >= 0 && fx < width && fy < height && filled[fy * width + fx]) continue
      set.push(p)
    }
    return set
  }
  const fwd = explained(best.dx, best.dy)
  const rev = explained(-best.dx, -best.dy)
  const steps: number[] = []
  for (let i = 0; i + 1 < n; i += 97) if (passable[i] === 1 && passable[i + 1] === 1) steps.push(Math.abs(smooth[i + 1] - smooth[i]))
  steps.sort((a, b) => a - b)
  const least = 2 * Math.max(STEP, 4 * (steps[steps.length >> 1] ?? 0))
  const dark = new Uint8Array(n)
  for (const p of members) dark[p] = 1
  const edgeOf = (set: number[]) => edgeWidths(set, 0, set.length, smooth, dark, background, width, height, least)
  let dx = best.dx
  let dy = best.dy
  let edge = edgeOf(fwd)
  let shadow = fwd
  if (rev.length > ALIKE * fwd.length) {
    const other = edgeOf(rev)
    if (!edge || !other || Math.abs(edge.typical - other.typical) < SOFTER) return undefined
    if (other.typical > edge.typical) {
      dx = -dx
      dy = -dy
      edge = other
      shadow = rev
    }
  }
  // soft all round, as the soft-edged shadow stage judges a shadow: one with crisp stretches is the product's own rim
  if (!edge || edge.crispest < PENUMBRA_CRISP || edge.typical < PENUMBRA) return undefined
  if (shade > SOFT_LIGHT * shadow.length) return undefined
  // (a typed array sorts by value without a call per comparison)
  const tints = new Float32Array(Math.ceil(n / 13))
  let count = 0
  for (let i = 0; i < n; i += 13) if (passable[i] === 1 && background[i]) tints[count++] = chroma[i]
  const median = count ? tints.subarray(0, count).sort()[count >> 1] : 0
  return { dx, dy, filled, tint: Math.max(CAST_TINT, 3 * median) }
}

/** Drops what is left of the shadow the light's offset explains (run after the patch-wise shadow stages). */
export function dropCastShadows(classes: ShadowClasses, background: Uint8Array, light: CastLight, width: number, height: number): void {
  const { ratio, chroma } = classes
  const { dx, dy, filled, tint } = light
  for (let y = 0; y < height; y++) {
    const by = y - dy
    if (by < 0 || by >= height) continue
    const fy = y + dy
    for (let x = 0; x < width; x++) {
      const p = y * width + x
      if (background[p] || chroma[p] >= tint || ratio[p] < DARKEST || ratio[p] >= LIGHTEST) continue
      const bx = x - dx
      if (bx < 0 || bx >= width || !filled[by * width + bx]) continue
      const fx = x + dx
      if (fx >= 0 && fy >= 0 && fx < width && fy < height && filled[fy * width + fx]) continue
      background[p] = 1
    }
  }
}
