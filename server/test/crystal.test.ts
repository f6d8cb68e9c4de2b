import { describe, expect, it } from 'vitest'
import { closeFaintCracks, reachDarkEdges } from '../src/cutout/crystal.ts'
import { random } from './productShots.ts'

const W = 120
const H = 90

/**
 * A faint ring (what the faint stage added) 10-14 px wide around a lens, on plain ground; `cut`
 * marks ground pixels that split the ring (cracks), `kind` says what the ring is.
 */
function ring(cut: (x: number, y: number) => boolean, faint = true) {
  const background = new Uint8Array(W * H).fill(1)
  const passable = new Uint8Array(W * H).fill(1)
  const added = new Uint8Array(W * H)
  const rim = new Uint8Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const r = Math.hypot((x - 60) / 45, (y - 45) / 32)
      // 10-14 px across: the ring between radii 0.7 and 1 of the half axes
      if (r < 0.7 || r > 1) continue
      const i = y * W + x
      rim[i] = 1
      if (cut(x, y)) continue
      background[i] = 0
      if (faint) added[i] = 1
    }
  }
  return { background, passable, added, rim }
}

/** Cracks across the ring about `width` px wide every `every` px along it (grain seen through it). */
const cracks = (width: number, every: number) => (x: number, y: number) => {
  const along = (Math.atan2(y - 45, x - 60) + Math.PI) * 34
  return along % every < width
}

describe('closeFaintCracks', () => {
  it.each([
    ['a pixel wide', cracks(1, 9)],
    ['3 px wide', cracks(3, 12)],
    ['4 px wide', cracks(4, 16)],
    ['slanting, 2-3 px wide', (x: number, y: number) => (x * 7 + y * 13) % 23 < 3],
  ])('closes cracks %s all along a faint rim, and adds next to nothing beside it', (_, cut) => {
    const { background, passable, added, rim } = ring(cut)
    let crack = 0
    for (let i = 0; i < W * H; i++) if (rim[i] && background[i]) crack++
    closeFaintCracks(background, passable, added, W, H)
    let open = 0
    let beside = 0
    let far = 0
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x
        if (rim[i] && background[i]) open++
        if (rim[i] || background[i]) continue
        beside++
        let near = false
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (rim[(y + dy) * W + x + dx]) near = true
        if (!near) far++
      }
    }
    // (a crack's last pixels where it meets the ring's curved sides may stay, and the closing may
    // round off the ring's outline there by a pixel or two, never more)
    expect(open).toBeLessThanOrEqual(Math.ceil(0.2 * crack))
    expect(beside).toBeLessThanOrEqual(Math.ceil(0.6 * crack))
    expect(far).toBe(0)
  })

  it('leaves gaps wider than the rim open', () => {
    const { background, passable, added, rim } = ring(cracks(20, 40))
    let gap = 0
    for (let i = 0; i < W * H; i++) if (rim[i] && background[i]) gap++
    closeFaintCracks(background, passable, added, W, H)
    let open = 0
    for (let i = 0; i < W * H; i++) if (rim[i] && background[i]) open++
    expect(open).toBeGreaterThan(0.9 * gap)
  })

  it('leaves a rim split in a place or two as it is (a temple crossing it, not grain)', () => {
    const { background, passable, added } = ring((x) => x === 40 || x === 80)
    expect(closeFaintCracks(background, passable, added, W, H)).toBe(0)
  })

  it('leaves what the fill judged, and gaps in product the faint stage did not add', () => {
    // the crack's pixels are not plain ground (a shadow the fill entered)
    const judged = ring(cracks(3, 12))
    for (let i = 0; i < W * H; i++) if (judged.rim[i] && judged.background[i]) judged.passable[i] = 2
    expect(closeFaintCracks(judged.background, judged.passable, judged.added, W, H)).toBe(0)
    // a frame the colour fill found, split on purpose
    const found = ring(cracks(3, 12), false)
    expect(closeFaintCracks(found.background, found.passable, found.added, W, H)).toBe(0)
  })
})

describe('reachDarkEdges', () => {
  const S = 60
  /**
   * A faint rim across the picture, rows 20-31, found only down to row 29; below it, row by row
   * from row 30, the brightness `below` (then plain ground), with noise.
   */
  function band(below: number[]) {
    const rand = random(11)
    const rgba = new Uint8Array(S * S * 4)
    const field = new Float32Array(S * S * 3).fill(240)
    const background = new Uint8Array(S * S).fill(1)
    const passable = new Uint8Array(S * S).fill(1)
    const faint = new Uint8Array(S * S)
    for (let y = 0; y < S; y++) {
      // above the rim its soft shade fades out: no dark line there
      const level = y < 14 ? 240 : y < 20 ? 240 - (20 - y) * 2.5 : y < 30 ? 224 : (below[y - 30] ?? 240)
      for (let x = 0; x < S; x++) {
        const i = y * S + x
        const gauss = Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
        const v = Math.round(level + 1.5 * gauss)
        rgba.set([v, v, v, 255], i * 4)
        if (y >= 20 && y < 30) {
          background[i] = 0
          faint[i] = 1
        }
      }
    }
    reachDarkEdges(rgba, field, background, passable, faint, S, S)
    // the rows where most of the row was added (a pixel here and there is noise)
    const count = new Array<number>(S).fill(0)
    for (let i = 0; i < S * S; i++) if (!background[i] && !faint[i]) count[Math.floor(i / S)]++
    expect(Math.max(...count.map((c) => (c >= 0.9 * S ? 0 : c)))).toBeLessThanOrEqual(0.1 * S)
    return count.flatMap((c, y) => (c >= 0.9 * S ? [y] : []))
  }

  it.each([
    // the rim's side bends the light: darker down to the line's darkest just past the side
    ['a dark line past the side found', [221, 217, 215, 218, 222, 230], [30, 31]],
    // a soft shade fading out from the rim, and a dip no deeper than the noise
    ['a soft shade', [222, 226, 230, 234, 238], []],
    ["the rim's brightness going on, noise only", [224, 224, 224, 224, 240], []],
  ])('%s', (_, below, rows) => {
    expect(band(below)).toEqual(rows)
  })
})
