import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * The widths a stored picture is also offered at (`?w=` on its address), for screens that show it
 * smaller than it is: a cut-out keeps the shot's full size, and a phone downloading megabytes to
 * show a few hundred px waits seconds. Few widths, so the kept copies stay few.
 */
export const RENDITION_WIDTHS = [480, 960, 1440] as const

const RASTER = new Set(['.png', '.jpg', '.jpeg', '.webp'])

/** The width asked for, when it is one of those offered. */
export function renditionWidth(query: unknown): number | undefined {
  const w = (query as Record<string, unknown> | undefined)?.w
  const width = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : NaN
  return (RENDITION_WIDTHS as readonly number[]).includes(width) ? width : undefined
}

/** Where the copies are kept: beside the served folder, never inside it. */
export function renditionsDir(dataDir: string): string {
  return path.join(dataDir, 'renditions')
}

const pending = new Map<string, Promise<string | undefined>>()

async function make(file: string, width: number, target: string): Promise<string | undefined> {
  const meta = await sharp(file, { autoOrient: true }).metadata()
  // a picture no wider than asked is already its own copy
  if (!meta.autoOrient?.width || meta.autoOrient.width <= width) return undefined
  const bytes = await sharp(file, { autoOrient: true, failOn: 'error' })
    .resize({ width, withoutEnlargement: true })
    // the edge of a cut-out is its alpha: kept losslessly, the colours lossy
    .webp({ quality: 82, alphaQuality: 100, effort: 2 })
    .toBuffer()
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  fs.writeFileSync(temp, bytes)
  fs.renameSync(temp, target)
  return target
}

/**
 * A WebP copy of the stored picture `file` `width` px wide, made once and kept under `dir`; undefined
 * when the original is to be sent instead (not a picture, no wider than asked, or unreadable).
 * A changed original gets a copy of its own, as the name follows its size and time.
 */
export async function rendition(dir: string, file: string, width: number): Promise<string | undefined> {
  if (!RASTER.has(path.extname(file).toLowerCase())) return undefined
  const stat = fs.statSync(file)
  const key = createHash('sha256').update(`${file}\0${stat.size}\0${stat.mtimeMs}`).digest('hex').slice(0, 32)
  const target = path.join(dir, key.slice(0, 2), `${key}-${width}.webp`)
  if (fs.existsSync(target)) return target
  let job = pending.get(target)
  if (!job) {
    job = make(file, width, target)
      .catch(() => undefined)
      .finally(() => pending.delete(target))
    pending.set(target, job)
  }
  return job
}

/** Whether the request's Accept header names WebP (a browser asking for a picture does; an "any type" may not mean it). */
export function acceptsWebp(accept: string | string[] | undefined): boolean {
  return [accept ?? ''].flat().join(',').toLowerCase().split(',').some((part) => {
    const [type, ...params] = part.trim().split(';')
    if (type !== 'image/webp') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}
