import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { networkTimeoutMs } from '@/config'

/** Downloads a file to a local temporary path that images and uploads can use. */
export interface FilesAdapter {
  download(url: string): Promise<string>
  /** Reads a local path back as a blob, for uploads. */
  read(path: string): Promise<Blob>
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/json': 'json',
  'application/pdf': 'pdf',
  'text/html': 'html',
}

/** The temporary file's extension follows what the server answered, as the phone's downloader names it. */
export function extensionFor(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  return EXTENSIONS[type] ?? 'tmp'
}

let counter = 0
function tempName(contentType: string | null): string {
  counter += 1
  return `download-${Date.now().toString(36)}-${counter}.${extensionFor(contentType)}`
}

async function fetchWithTimeout(url: string): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), networkTimeoutMs)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (!res.ok) throw new Error(`下载失败（${res.status}）`)
    return res
  } finally {
    clearTimeout(timer)
  }
}

/** Files made in the page (exported posters) by their address: reading one back needs no fetch. */
const madeHere = new Map<string, Blob>()
/** An export is read back (kept, uploaded) within moments of being made: a few are enough. */
const MADE_KEEP = 4

/** A local address of a file made in the page, named in its fragment as a download is. */
export function localFile(blob: Blob, name: string): string {
  const address = URL.createObjectURL(blob)
  madeHere.set(address, blob)
  while (madeHere.size > MADE_KEEP) madeHere.delete(madeHere.keys().next().value as string)
  return `${address}#${name}`
}

const madeBlob = (path: string): Blob | undefined => (path.startsWith('blob:') ? madeHere.get(path.split('#')[0]) : undefined)

const webFiles: FilesAdapter = {
  async download(url) {
    const res = await fetchWithTimeout(url)
    const blob = await res.blob()
    // A blob address has no name of its own; the fragment carries the temporary file's name.
    return `${URL.createObjectURL(blob)}#${tempName(res.headers.get('content-type'))}`
  },
  async read(path) {
    const made = madeBlob(path)
    if (made) return made
    const res = await fetch(path)
    return res.blob()
  },
}

const nativeFiles: FilesAdapter = {
  async download(url) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const res = await CapacitorHttp.get({
      url,
      responseType: 'blob',
      connectTimeout: networkTimeoutMs,
      readTimeout: networkTimeoutMs,
    })
    if (res.status < 200 || res.status >= 300) throw new Error(`下载失败（${res.status}）`)
    const type = res.headers['Content-Type'] ?? res.headers['content-type'] ?? null
    const written = await Filesystem.writeFile({
      path: `downloads/${tempName(type)}`,
      data: res.data as string,
      directory: Directory.Cache,
      recursive: true,
    })
    return written.uri
  },
  async read(path) {
    const made = madeBlob(path)
    if (made) return made
    const res = await fetch(Capacitor.convertFileSrc(path))
    return res.blob()
  },
}

export const files: FilesAdapter = Capacitor.isNativePlatform() ? nativeFiles : webFiles

/**
 * The address under which a downloaded file can be shown and drawn: on the phone the
 * web view reaches app files only through its own file scheme; in the browser the
 * blob address already is one.
 */
export function pictureSrc(path: string): string {
  return Capacitor.isNativePlatform() && /^(file:|\/)/.test(path) ? Capacitor.convertFileSrc(path) : path
}
