import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findFile, sendFile } from './resources.ts'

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

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

export function resourceRoutes(app: FastifyInstance): void {
  app.get('/res/*', async (request, reply) => {
    // The raw, still-encoded path: decoding happens in findFile, segment by segment.
    const file = findFile(app.vantelo.resourcesRoot, pathOf(request.url).slice('/res'.length))
    return file ? sendFile(reply, file, 'public, max-age=3600') : notFound(reply)
  })
}

/** Built app files, with index.html for every screen address that is not a file. */
export function serveApp(request: FastifyRequest, reply: FastifyReply, appDist: string | undefined, dev: boolean) {
  const p = pathOf(request.url)
  const index = appDist ? path.join(appDist, 'index.html') : undefined
  const built = index !== undefined && fs.existsSync(index)
  if (built && appDist) {
    const file = findFile(appDist, p)
    if (file) {
      // Vite puts content hashes into names under /assets/, so those never change.
      const immutable = !dev && p.startsWith('/assets/')
      return sendFile(reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    }
  }
  if (!isAppRoute(p)) return notFound(reply)
  if (built && index) return sendFile(reply, index, 'no-cache')
  return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
}
