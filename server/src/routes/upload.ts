import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { currentUserId, requireUser } from '../context.ts'
import { recordUpload } from '../db/uploads.ts'
import { ApiError, Code, ok } from '../envelope.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const NO_FILE = '请选择要上传的图片'
const NOT_IMAGE = '仅支持上传图片'

// Decided by the bytes, never by the client's file name or content type. SVG is
// left out on purpose: served from this origin it could carry script.
const EXTENSIONS: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' }

async function imageExtension(buffer: Buffer): Promise<string> {
  try {
    const { format } = await sharp(buffer).metadata()
    const ext = format ? EXTENSIONS[format] : undefined
    if (ext) return ext
  } catch {
    // not something sharp can read: not an image
  }
  throw new ApiError(Code.UNSUPPORTED_FILE, NOT_IMAGE)
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/upload/image', { preHandler: requireUser }, async (request) => {
    currentUserId(request)
    if (!request.isMultipart()) throw new ApiError(Code.INVALID_FIELD, NO_FILE)

    let buffer: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && !buffer) buffer = await part.toBuffer()
      else part.file.resume() // other files are not ours to keep; drain them so parsing goes on
    }
    if (!buffer || buffer.length === 0) throw new ApiError(Code.INVALID_FIELD, NO_FILE)

    const ext = await imageExtension(buffer)
    const now = new Date(app.vantelo.now())
    const year = String(now.getUTCFullYear())
    const month = String(now.getUTCMonth() + 1).padStart(2, '0')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const dir = path.join(app.vantelo.resourcesRoot, 'uploads', year, month)
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), buffer, { flag: 'wx' })
    recordUpload(app.vantelo.db, currentUserId(request), `/uploads/${year}/${month}/${name}`, now)
    return ok(`/uploads/${year}/${month}/${name}`)
  })
}
