import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pLimit from 'p-limit'
import sharp from 'sharp'
import { currentUserId, requireUser } from '../context.ts'
import { recordUpload } from '../db/uploads.ts'
import { ApiError, Code, Msg, ok } from '../envelope.ts'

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
export const UPLOAD_BUSY = '上传繁忙，请稍后再试'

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

/** The stored extension of a picture that decodes completely within the pixel limit. */
async function checkedImage(file: string): Promise<string> {
  let meta: { format?: string; width?: number; height?: number }
  try {
    meta = await sharp(file).metadata()
  } catch {
    throw new ApiError(Code.UNSUPPORTED_FILE, NOT_IMAGE)
  }
  const ext = meta.format ? EXTENSIONS[meta.format] : undefined
  if (!ext) throw new ApiError(Code.UNSUPPORTED_FILE, NOT_IMAGE)
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_UPLOAD_PIXELS) throw new ApiError(Code.TOO_LARGE, TOO_MANY_PIXELS)
  try {
    // Decoding the whole stream is what finds a broken one (the header alone says nothing about
    // it); shrinking to a thumbnail on the way keeps the memory of a large picture small.
    await decodeQueue(() =>
      sharp(file, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' }).resize(64, 64, { fit: 'inside' }).raw().toBuffer(),
    )
  } catch {
    throw new ApiError(Code.UNSUPPORTED_FILE, BROKEN_IMAGE)
  }
  return ext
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
}

export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  const gate = new UploadGate(opts.limits ?? DEFAULT_UPLOAD_LIMITS)
  const tempDir = uploadTempDir(app.vantelo.dataDir)
  fs.mkdirSync(tempDir, { recursive: true })
  sweepTempDir(tempDir, Date.now())

  app.post('/api/upload/image', { preHandler: requireUser }, async (request, reply) => {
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

      const ext = await checkedImage(temp)
      const now = new Date(app.vantelo.now())
      const year = String(now.getUTCFullYear())
      const month = String(now.getUTCMonth() + 1).padStart(2, '0')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      const dir = path.join(app.vantelo.resourcesRoot, 'uploads', year, month)
      await fsp.mkdir(dir, { recursive: true })
      await fsp.rename(temp, path.join(dir, name))
      const stored = `/uploads/${year}/${month}/${name}`
      recordUpload(app.vantelo.db, userId, stored, now)
      return ok(stored)
    } finally {
      leave()
      await fsp.rm(temp, { force: true })
    }
  })
}
