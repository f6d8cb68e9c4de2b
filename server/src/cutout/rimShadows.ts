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
import { lightOffset } from './lightOffset.ts'
import { likePatches } from './patches.ts'
import type { ShadowClasses } from './shadows.ts'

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

export function dropRimShadows(classes: ShadowClasses, background: Uint8Array, width: number, height: number): void {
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
