import fp from 'fastify-plugin'

/**
 * The app may run from another origin (Capacitor's webview, the Vite dev server); auth is a bearer
 * header, not a cookie, so an open CORS policy gives other sites nothing. Development and
 * simulation routes are left out: they hand out codes and answers without any sign-in.
 */
export const cors = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      // the path is the start of the URL: no need to cut the query off first
      const url = request.url
      if (!url.startsWith('/api/') && !url.startsWith('/res/')) return done()
      if (url.startsWith('/api/dev/') || url.startsWith('/api/sim/')) return done()
      reply.header('access-control-allow-origin', '*')
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '86400')
          .send()
        return
      }
      done()
    })
  },
  { name: 'cors' },
)
