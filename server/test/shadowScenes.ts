import sharp from 'sharp'
import { random } from './productShots.ts'

/*
 * Small scenes built the way light makes them: a frame (two rings and a bridge) with crisp
 * edges on a plain ground, and its shadow — the frame's outline moved by the light,
 * darkening the ground by one factor in every channel, its outline blurred into a penumbra.
 */

export const W = 360
export const H = 240

export interface Scene {
  ground: [number, number, number]
  frame: [number, number, number]
  /** Rim width in pixels. */
  rim: number
  /** The light's offset, the shadow's remaining light (ratio) and its penumbra's radius. */
  shadow?: { dx: number; dy: number; ratio: number; blur: number }
  noise?: number
}

function frameMask(rim: number, dx = 0, dy = 0): Uint8Array {
  const m = new Uint8Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const u = x - dx
      const v = y - dy
      let on = false
      for (const cx of [110, 250]) {
        const r = Math.hypot((u - cx) / 60, (v - 120) / 48)
        if (r <= 1 && r >= 1 - rim / 52) on = true
      }
      // the bridge
      if (u >= 168 && u <= 192 && Math.abs(v - 104) <= rim / 2) on = true
      if (on) m[y * W + x] = 1
    }
  }
  return m
}

/** A box blur of a 0/1 mask, `radius` each way (a penumbra of about twice that). */
function blurred(mask: Uint8Array, radius: number): Float32Array {
  let v = Float32Array.from(mask)
  for (const [sx, sy] of [
    [1, 0],
    [0, 1],
  ]) {
    const out = new Float32Array(W * H)
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        let sum = 0
        let count = 0
        for (let t = -radius; t <= radius; t++) {
          const xx = x + t * sx
          const yy = y + t * sy
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue
          sum += v[yy * W + xx]
          count++
        }
        out[y * W + x] = sum / count
      }
    }
    v = out
  }
  return v
}

export function scene(s: Scene): { rgba: Uint8Array; mask: Uint8Array; shadowOnly: Uint8Array } {
  const mask = frameMask(s.rim)
  const cast = s.shadow ? blurred(frameMask(s.rim, s.shadow.dx, s.shadow.dy), s.shadow.blur) : new Float32Array(W * H)
  const rnd = random(7)
  const rgba = new Uint8Array(W * H * 4)
  const shadowOnly = new Uint8Array(W * H)
  for (let i = 0; i < W * H; i++) {
    const light = 1 - (1 - (s.shadow?.ratio ?? 1)) * cast[i]
    if (!mask[i] && cast[i] > 0.5) shadowOnly[i] = 1
    const n = ((rnd() + rnd() + rnd() - 1.5) * (s.noise ?? 2)) | 0
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(mask[i] ? s.frame[c] + n : s.ground[c] * light + n)))
    rgba[i * 4 + 3] = 255
  }
  return { rgba, mask, shadowOnly }
}

/** The scene as a phone hands it over: a JPEG of quality 80, colour kept at half size. */
export async function asJpeg(rgba: Uint8Array): Promise<Uint8Array> {
  const jpeg = await sharp(Buffer.from(rgba), { raw: { width: W, height: H, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 80, chromaSubsampling: '4:2:0' })
    .toBuffer()
  return new Uint8Array(await sharp(jpeg).ensureAlpha().raw().toBuffer())
}

/** Share of the shadow's own pixels (off the frame) kept as product. */
export function shadowKept(alpha: Uint8Array, shadowOnly: Uint8Array): number {
  let kept = 0
  let all = 0
  for (let i = 0; i < alpha.length; i++) {
    if (!shadowOnly[i]) continue
    all++
    if (alpha[i] > 127) kept++
  }
  return kept / all
}
