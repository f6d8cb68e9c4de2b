import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, Msg, isApiPath, sendEnvelope } from '../envelope.ts'
import { appServer, notFound as plainNotFound, pathOf } from '../web.ts'

export interface NotFoundOptions {
  /** The built app, served for whatever no route answers. */
  appDist?: string
  dev: boolean
}

/**
 * What no route answers: an API path gets an envelope (405 with the methods it
 * does have, else 404), a GET of anything else the built app or a plain 404.
 * Register before the routes, so that every API route is seen.
 */
export const notFound = fp<NotFoundOptions>(
  async (app, opts) => {
    // Known API paths with their methods, so a wrong method is told apart from an unknown path.
    const apiMethods = new Map<string, Set<string>>()
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return
      const set = apiMethods.get(route.url) ?? new Set<string>()
      for (const m of [route.method].flat()) set.add(m)
      apiMethods.set(route.url, set)
    })

    const serveApp = appServer(opts.appDist, opts.dev)
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const p = pathOf(request.url)
      if (isApiPath(request)) {
        const known = apiMethods.get(p)
        if (known && !known.has(request.method)) {
          return sendEnvelope(reply.header('allow', [...known].join(', ')), 405, {
            code: Code.METHOD_NOT_ALLOWED,
            msg: Msg.METHOD_NOT_ALLOWED,
            data: null,
          })
        }
        return sendEnvelope(reply, 404, { code: Code.NOT_FOUND, msg: Msg.NOT_FOUND, data: null })
      }
      if (request.method === 'GET' || request.method === 'HEAD') {
        if (p === '/res' || p.startsWith('/res/')) return plainNotFound(reply)
        return serveApp(request, reply)
      }
      return plainNotFound(reply)
    })
  },
  { name: 'not-found' },
)
