import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import pLimit from 'p-limit'
import sharp from 'sharp'
import { bearerToken, currentUserId, requireUser } from '../context.ts'
import { BrokenPictureError, CUTOUT_MAX_PIXELS, NoProductError, cutOutPicture } from '../cutout/picture.ts'
import { CutoutPool } from '../cutout/pool.ts'
import { recordUpload } from '../data/uploads.ts'
import { ApiError, Code, Msg, ok } from '../envelope.ts'
import { endpoint } from './endpoint.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Enough for a 48-megapixel phone photo; a picture claiming more is refused before it is decoded. */
export const MAX_UPLOAD_PIXELS = 50_000_000

export interface UploadLimits {
  /** Uploads one seller may have in progress at once. */
  perSeller: number
  /** Uploads in progress over all sellers. */
  total: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perSeller: 2, total: 8 }

const NO_FILE = '请选择要上传的图片'
const NOT_IMAGE = '仅支持上传图片'
const BROKEN_IMAGE = '图片已损坏，请重新选择'
const TOO_MANY_PIXELS = '图片尺寸过大'
const CUTOUT_TOO_MANY_PIXELS = `图片尺寸过大，抠图最多支持${CUTOUT_MAX_PIXELS / 10_000}万像素`
export const UPLOAD_BUSY = '上传繁忙，请稍后再试'
export const NO_PRODUCT = '未识别到商品，请换一张背景简单的照片'

// Decided by the bytes, never by the client's file name or content type. SVG is
// left out on purpose: served from this origin it could carry script.
const EXTENSIONS: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' }

/** Files being received live here, outside the served folder, until they have been checked. */
export function uploadTempDir(dataDir: string): string {
  return path.join(dataDir, 'upload-tmp')
}

/** Counts uploads in progress, per seller and overall. */
class UploadGate {
  private total = 0
  private readonly bySeller = new Map<number, number>()

  constructor(private readonly limits: UploadLimits) {}

  /** A release function, or undefined when the seller or the service has too many uploads going. */
  enter(userId: number): (() => void) | undefined {
    const mine = this.bySeller.get(userId) ?? 0
    if (mine >= this.limits.perSeller || this.total >= this.limits.total) return undefined
    this.total++
    this.bySeller.set(userId, mine + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.total--
      const n = (this.bySeller.get(userId) ?? 1) - 1
      if (n > 0) this.bySeller.set(userId, n)
      else this.bySeller.delete(userId)
    }
  }
}

// Decoding runs on libuv's thread pool like file reads: a few at a time keeps the rest answering.
const decodeQueue = pLimit(2)

/**
 * The stored extension of a picture that decodes completely within the pixel limit.
 * With `decodes` false only the header is checked, for a caller that decodes the whole
 * picture itself and refuses it as broken when that fails.
 */
async function checkedImage(
  file: string,
  maxPixels = MAX_UPLOAD_PIXELS,
  tooManyPixels = TOO_MANY_PIXELS,
  decodes = true,
): Promise<{ ext: string; size?: { width: number; height: number } }> {
  let meta: { format?: string; width?: number; height?: number; orientation?: number }
  try {
    meta = await sharp(file).metadata()
  } catch {
    throw new ApiError(Code.UNSUPPORTED_FILE, NOT_IMAGE)
  }
  const ext = meta.format ? EXTENSIONS[meta.format] : undefined
  if (!ext) throw new ApiError(Code.UNSUPPORTED_FILE, NOT_IMAGE)
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) throw new ApiError(Code.TOO_LARGE, tooManyPixels)
  if (decodes) await decodesCompletely(file, maxPixels)
  // the size as shown: a picture turned by its EXIF orientation shows with its sides swapped
  const turned = (meta.orientation ?? 1) >= 5
  const size = meta.width && meta.height ? (turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height }) : undefined
  return { ext, size }
}

async function decodesCompletely(file: string, maxPixels: number): Promise<void> {
  try {
    // Decoding the whole stream is what finds a broken one (the header alone says nothing about
    // it); shrinking to a thumbnail on the way keeps the memory of a large picture small.
    await decodeQueue(() =>
      sharp(file, { limitInputPixels: maxPixels, failOn: 'error' }).resize(64, 64, { fit: 'inside' }).raw().toBuffer(),
    )
  } catch {
    throw new ApiError(Code.UNSUPPORTED_FILE, BROKEN_IMAGE)
  }
}

/**
 * A fault of the multipart body itself (no boundary, cut short, a broken part)
 * is the client's; limits keep their own 413, and our own disk errors stay 500.
 */
function asClientFault(err: unknown): unknown {
  if (err instanceof ApiError) return err
  const e = err as { statusCode?: unknown; syscall?: unknown }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return err
  if (typeof e.syscall === 'string') return err
  return new ApiError(Code.BAD_REQUEST, Msg.BAD_REQUEST)
}

/** Streams one file part to disk; the multipart size limit cuts it off, and then nothing is kept. */
async function receive(file: Readable & { truncated?: boolean }, target: string): Promise<number> {
  await pipeline(file, fs.createWriteStream(target, { flags: 'wx' }))
  if (file.truncated) throw new ApiError(Code.TOO_LARGE, Msg.FILE_TOO_LARGE)
  return (await fsp.stat(target)).size
}

/** Removes received files left behind by a process that stopped mid-upload. */
function sweepTempDir(dir: string, now: number): void {
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const file = path.join(dir, name)
    try {
      // another process on the same folder may be receiving right now: only old leftovers go
      if (now - fs.statSync(file).mtimeMs > 60 * 60 * 1000) fs.rmSync(file, { force: true })
    } catch {
      // gone already
    }
  }
}

export interface UploadOptions {
  limits?: UploadLimits
  /** Worker threads computing cut-outs. */
  cutoutWorkers?: number
}

export const DEFAULT_CUTOUT_WORKERS = 2

/** Where a stored file goes: `/uploads/<year>/<month>/<random>.<ext>`, and its place on disk. */
async function storedName(app: FastifyInstance, ext: string): Promise<{ rel: string; file: string; at: Date }> {
  const at = new Date(app.vantelo.now())
  const year = String(at.getUTCFullYear())
  const month = String(at.getUTCMonth() + 1).padStart(2, '0')
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = path.join(app.vantelo.resourcesRoot, 'uploads', year, month)
  await fsp.mkdir(dir, { recursive: true })
  return { rel: `/uploads/${year}/${month}/${name}`, file: path.join(dir, name), at }
}

export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  const gate = new UploadGate(opts.limits ?? DEFAULT_UPLOAD_LIMITS)
  const tempDir = uploadTempDir(app.vantelo.dataDir)
  fs.mkdirSync(tempDir, { recursive: true })
  sweepTempDir(tempDir, Date.now())
  const workers = Math.max(1, opts.cutoutWorkers ?? DEFAULT_CUTOUT_WORKERS)
  const pool = new CutoutPool(workers)
  // Decoding, scaling and encoding of a cut-out hold the whole picture in memory: as many at once as there are workers.
  const cutoutQueue = pLimit(workers)
  // A service that listens loads its workers at once; one answering injected requests (tests) on first use.
  app.addHook('onListen', async () => pool.start())
  app.addHook('onClose', () => pool.close())

  /**
   * Receives the multipart field "file" into a temporary file within the upload
   * limits and hands it to `keep`, which answers the stored relative path.
   */
  async function receiveUpload(
    request: FastifyRequest,
    reply: FastifyReply,
    keep: (temp: string, userId: number) => Promise<string>,
  ): Promise<string> {
    const userId = currentUserId(request)
    if (!request.isMultipart()) throw new ApiError(Code.INVALID_FIELD, NO_FILE)
    const leave = gate.enter(userId)
    if (!leave) {
      reply.header('retry-after', '2')
      throw new ApiError(Code.BUSY, UPLOAD_BUSY)
    }

    const temp = path.join(tempDir, `${process.pid}-${randomBytes(12).toString('hex')}`)
    let received: number | undefined
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname === 'file' && received === undefined) received = await receive(part.file, temp)
          else part.file.resume() // other files are not ours to keep; drain them so parsing goes on
        }
      } catch (err) {
        throw asClientFault(err)
      }
      if (!received) throw new ApiError(Code.INVALID_FIELD, NO_FILE)
      return await keep(temp, userId)
    } finally {
      leave()
      await fsp.rm(temp, { force: true })
    }
  }

  endpoint(app, 'api/upload/image', { preHandler: requireUser }, async (request, reply) => {
    const stored = await receiveUpload(request, reply, async (temp, userId) => {
      const { ext, size } = await checkedImage(temp)
      const target = await storedName(app, ext)
      await fsp.rename(temp, target.file)
      recordUpload(app.vantelo.db, userId, target.rel, target.at, size)
      return target.rel
    })
    return ok(stored)
  })

  // The product cut out of a shot, stored as a PNG with alpha that the seller owns like any upload.
  // The reply's Server-Timing header says where the time went.
  endpoint(app, 'api/upload/buckle_diagram', { preHandler: requireUser }, async (request, reply) => {
    const started = performance.now()
    let received = started
    const stored = await receiveUpload(request, reply, async (temp, userId) => {
      received = performance.now()
      // the cut-out decodes the whole picture anyway: a broken one is refused from there
      await checkedImage(temp, CUTOUT_MAX_PIXELS, CUTOUT_TOO_MANY_PIXELS, false)
      const checked = performance.now()
      // encoded straight to a file beside the upload, and moved in place once complete
      const png = `${temp}.png`
      try {
        let queued = checked
        const stages = await cutoutQueue(() => {
          queued = performance.now()
          return cutOutPicture(temp, pool, png)
        }).catch((err: unknown) => {
          if (err instanceof NoProductError) throw new ApiError(Code.INVALID_FIELD, NO_PRODUCT)
          if (err instanceof BrokenPictureError) throw new ApiError(Code.UNSUPPORTED_FILE, BROKEN_IMAGE)
          throw err
        })
        const cut = performance.now()
        const target = await storedName(app, 'png')
        await fsp.rename(png, target.file)
        recordUpload(app.vantelo.db, userId, target.rel, target.at)
        const timing: Record<string, number> = { receive: received - started, check: checked - received, queue: queued - checked, ...stages, store: performance.now() - cut }
        reply.header('server-timing', Object.entries(timing).map(([name, ms]) => `${name};dur=${ms.toFixed(1)}`).join(', '))
        return target.rel
      } finally {
        await fsp.rm(png, { force: true })
      }
    })
    // The app stores the token of every cut-out reply; the session goes on unchanged.
    return { ...ok(stored), token: bearerToken(request.headers.authorization) }
  })
}
