import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findFile, sendFile } from './resources.ts'
import { acceptsWebp, rendition, renditionsDir, renditionWidth } from './renditions.ts'

export function pathOf(url: string): string {
  return url.split('?', 1)[0]
}

/** Screen addresses of the app (HTML5 history), answered with index.html. */
function isAppRoute(p: string): boolean {
  return p === '/' || p === '/pages' || p === '/pagesA' || p.startsWith('/pages/') || p.startsWith('/pagesA/')
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vantelo</title></head>
<body><p>Vantelo 服务已启动，但前端尚未构建。</p>
<p>The app has not been built yet: run <code>npm run build -w app</code>, then reload this page.</p></body></html>
`

/**
 * The policy for a build that names no other origin: scripts only from here,
 * inline styles (Vue and Vant set style attributes), pictures also as data: and
 * blob: (posters are drawn in the page), documents in frames, workers from here
 * (posters are encoded in one), no plugins.
 */
export const DEFAULT_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' blob: data:; media-src 'self' blob:; frame-src 'self' blob:; worker-src 'self'; " +
  "object-src 'none'; " +
  "base-uri 'self'; form-action 'self'"

const ENTITIES: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' }

function decodeEntities(text: string): string {
  return text.replace(/&(#39|quot|amp|lt|gt);/g, (e) => ENTITIES[e])
}

/** The app build writes its policy (with the service origins it was built for) into index.html. */
function policyOf(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)
  const policy = meta ? decodeEntities(meta[1]).trim().replace(/;\s*$/, '') : DEFAULT_CSP
  // Only a header can forbid framing; a meta policy ignores frame-ancestors.
  return `${policy}; frame-ancestors 'none'`
}

interface Shell {
  html: string
  etag: string
  csp: string
  /** What the file looked like when it was read; a rebuild shows up as a change. */
  mtimeMs: number
  size: number
}

/** index.html kept in memory: read once, and again only when a rebuild changes the file. */
class ShellCache {
  private shell: Shell | undefined
  constructor(private readonly file: string) {}

  get(): Shell | undefined {
    let stat: fs.Stats
    try {
      stat = fs.statSync(this.file)
    } catch {
      this.shell = undefined
      return undefined
    }
    const cached = this.shell
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached
    const html = fs.readFileSync(this.file, 'utf8')
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    this.shell = { html, etag, csp: policyOf(html), mtimeMs: stat.mtimeMs, size: stat.size }
    return this.shell
  }
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

export function resourceRoutes(app: FastifyInstance): void {
  app.get('/res/*', async (request, reply) => {
    // The raw, still-encoded path: decoding happens in findFile, segment by segment.
    const file = findFile(app.vantelo.resourcesRoot, pathOf(request.url).slice('/res'.length))
    if (!file) return notFound(reply)
    // a picture asked for at a smaller width is sent as a kept copy of that width, when the client takes WebP
    const width = renditionWidth(request.query)
    if (width) {
      reply.header('vary', 'accept')
      const copy = acceptsWebp(request.headers.accept) ? await rendition(renditionsDir(app.vantelo.dataDir), file, width) : undefined
      if (copy) return sendFile(request, reply, copy, 'public, max-age=3600')
    }
    return sendFile(request, reply, file, 'public, max-age=3600')
  })
}

/** Built app files, with index.html for every screen address that is not a file. */
export function appServer(appDist: string | undefined, dev: boolean) {
  const shells = appDist ? new ShellCache(path.join(appDist, 'index.html')) : undefined

  return function serveApp(request: FastifyRequest, reply: FastifyReply) {
    const p = pathOf(request.url)
    const shell = shells?.get()
    if (shell && appDist && p !== '/index.html') {
      const file = findFile(appDist, p)
      if (file) {
        // Vite puts content hashes into names under /assets/, so those never change.
        const immutable = !dev && p.startsWith('/assets/')
        return sendFile(request, reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache', { preCompressed: true })
      }
    }
    if (!isAppRoute(p) && p !== '/index.html') return notFound(reply)
    reply.header('x-content-type-options', 'nosniff')
    if (!shell) {
      return reply.code(200).header('content-security-policy', `${DEFAULT_CSP}; frame-ancestors 'none'`).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    }
    reply.header('content-security-policy', shell.csp).header('cache-control', 'no-cache').header('etag', shell.etag)
    const ifNoneMatch = request.headers['if-none-match']
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === shell.etag)) return reply.code(304).send()
    return reply.code(200).type('text/html; charset=utf-8').send(shell.html)
  }
}

/** Whether a request is for a file rather than an API call or a screen address (such lines stay out of the log). */
export function isFileRequest(url: string): boolean {
  const p = pathOf(url)
  if (p === '/api' || p.startsWith('/api/')) return false
  if (p.startsWith('/res/')) return true
  return !isAppRoute(p)
}
