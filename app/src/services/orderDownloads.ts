import { album } from '@/platform/album'
import { files } from '@/platform/files'
import { UnreadablePosterError } from '@/editor/rules/longPoster'
import { useFlagStore } from '@/store/modules/flag'

/** Album file names of an order's pictures: the app, the order's name and which picture. */
export function posterFileName(title: string, n: number): string {
  return `Vantelo-${title}-${n}`
}
function longPosterFileName(title: string): string {
  return `Vantelo-${title}-长海报`
}

/**
 * Saves the posters strictly one after another, in list order: the next is
 * fetched only once the one before is in the album. The first failure stops the
 * run and is passed on; the posters saved before it stay saved.
 */
export async function saveEachPoster(urls: readonly string[], save: (url: string, n: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < urls.length; i++) await save(urls[i], i + 1)
}

/**
 * A download in the browser stays in memory as a blob address until it is let go;
 * a temporary file on the phone is left for the system to clear with the cache.
 */
function release(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path.split('#')[0])
}

/** One single poster from the resource server to the album. */
export async function savePosterToAlbum(url: string, name: string): Promise<void> {
  const path = await files.download(url)
  try {
    await album.saveFile(path, name)
  } finally {
    release(path)
  }
}

/** The drawing is given this long to settle on the surface before it is exported. */
const LONG_POSTER_SETTLE_MS = 1000

/** What the seller is told when the long poster cannot be made. */
export type LongPosterFailure = 'empty' | 'unreadable' | 'export' | 'save'

export const LONG_POSTER_TEXT: Record<LongPosterFailure, string> = {
  empty: '该订单暂无海报',
  unreadable: '海报图片读取失败',
  export: '长海报生成失败',
  save: '保存失败',
}

interface LongPosterSteps<P> {
  /** Fetches every poster and reads its size. */
  read: (urls: readonly string[]) => Promise<P[]>
  compose: (posters: P[]) => Promise<{ blob: Blob }>
  save: (blob: Blob) => Promise<void>
}

/**
 * The long poster's road, each failure told apart: no posters, a poster that
 * cannot be fetched or decoded, a surface that gives no image, an album that
 * does not take it. Completes with the failure, or undefined once saved.
 */
export async function makeLongPoster<P>(urls: readonly string[], steps: LongPosterSteps<P>): Promise<LongPosterFailure | undefined> {
  if (urls.length === 0) return 'empty'
  let posters: P[]
  try {
    posters = await steps.read(urls)
  } catch {
    return 'unreadable'
  }
  let blob: Blob
  try {
    blob = (await steps.compose(posters)).blob
  } catch (err) {
    return err instanceof UnreadablePosterError ? 'unreadable' : 'export'
  }
  try {
    await steps.save(blob)
  } catch {
    return 'save'
  }
  return undefined
}

const longPosterCode = () => import('@/editor/longPoster')

/**
 * Fetches the long poster's code once the screen is idle, so that "长图" does not wait for it
 * after the tap. Nothing is fetched without a network: the tap fetches it then.
 */
export function warmLongPoster(): void {
  if (useFlagStore().network.isConnected === false) return
  const fetchCode = () => void longPosterCode().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchCode, { timeout: 2000 })
  else setTimeout(fetchCode, 300)
}

/** Stacks the order's posters at the screen width and saves the long poster to the album. */
export async function saveLongPoster(urls: readonly string[], title: string, width: number): Promise<LongPosterFailure | undefined> {
  const { composeLongPoster, readPosters, releasePosters } = await longPosterCode()
  let read: Awaited<ReturnType<typeof readPosters>> = []
  try {
    return await makeLongPoster(urls, {
      read: async (list) => (read = await readPosters(list)),
      compose: (posters) =>
        composeLongPoster(posters, { width, pixelRatio: window.devicePixelRatio || 1, settleMs: LONG_POSTER_SETTLE_MS }),
      save: (blob) => album.saveBlob(blob, longPosterFileName(title)),
    })
  } finally {
    releasePosters(read)
    read.forEach((p) => release(p.path))
  }
}
