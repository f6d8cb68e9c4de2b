import type { Plugin } from 'vite'

/** The origin of an absolute http(s) address, or nothing for an empty or relative one. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The app's content security policy: scripts only from its own origin; styles
 * inline too (Vue and Vant set style attributes, the web components bring their
 * own style sheets); pictures also as data: and blob: (posters, cut-outs and
 * captchas are made in the page); the service and resource server the build
 * names; documents in frames from those and blob:; workers only from the own
 * origin (posters are encoded in one); no plugins.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const others = [env.VITE_BASE_URL, env.VITE_RESOURCE_BASE_URL, env.VITE_SHARE_IMAGE]
    .map(originOf)
    .filter((o): o is string => o !== undefined)
  const remote = [...new Set(others)].join(' ')
  const withRemote = (...sources: string[]) => [...sources, remote].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withRemote("'self'", 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${withRemote("'self'", 'blob:', 'data:')}`,
    `media-src ${withRemote("'self'", 'blob:')}`,
    "worker-src 'self'",
    "object-src 'none'",
    // agreement documents open in a sandboxed frame, from the resource server or as a downloaded blob:
    `frame-src ${withRemote("'self'", 'blob:')}`,
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** Puts the policy into the built index.html; the service repeats it as a header and adds frame-ancestors. */
export function cspMeta(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'vantelo:csp',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}
