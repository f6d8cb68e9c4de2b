import { Capacitor } from '@capacitor/core'
import { GRANTED, permissions } from './permissions'

/**
 * Saves pictures to the phone's photo album. `name` is the file name without
 * extension ("Vantelo-春季上新-1"). Completes once the picture is saved; fails
 * when it cannot be read, the seller refuses the permission or the save fails.
 */
export interface AlbumAdapter {
  /** A local file: a temporary path from `files.download`. */
  saveFile(path: string, name: string): Promise<void>
  /** A picture made on the phone (an exported canvas). */
  saveBlob(blob: Blob, name: string): Promise<void>
}

/** The app's own album on the phone. */
const ALBUM_NAME = 'Vantelo'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** A name the phone and the browser accept: no path separators or reserved characters. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').trim() || ALBUM_NAME
}

/** The downloaded file's name, with the extension of what it holds. */
function albumFileName(name: string, type: string): string {
  const ext = EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'jpg'
  return `${safeFileName(name)}.${ext}`
}

/** Browser: the browser's own download of the file, under a meaningful name. */
function download(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = albumFileName(name, blob.type)
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken the bytes by then
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

const webAlbum: AlbumAdapter = {
  async saveFile(path, name) {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`读取失败（${res.status}）`)
    download(await res.blob(), name)
  },
  async saveBlob(blob, name) {
    download(blob, name)
  },
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'))
    reader.readAsDataURL(blob)
  })
}

/** Android saves only into a named album: the app's own, made the first time. */
async function androidAlbum(): Promise<string> {
  const { Media } = await import('@capacitor-community/media')
  const { path: root } = await Media.getAlbumsPath()
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root))?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  const made = await find()
  if (!made) throw new Error('相册创建失败')
  return made
}

async function nativeSave(path: string, name: string): Promise<void> {
  // Android before 10 needs the storage permission to write into the album; iOS asks for
  // add-only access itself on the first save and fails the save when it is refused.
  const answer = await permissions.request('android.permission.WRITE_EXTERNAL_STORAGE').catch(() => 0)
  if (answer !== GRANTED) throw new Error('未获得相册权限')
  const { Media } = await import('@capacitor-community/media')
  const android = Capacitor.getPlatform() === 'android'
  await Media.savePhoto({
    path,
    ...(android ? { albumIdentifier: await androidAlbum(), fileName: safeFileName(name) } : {}),
  })
}

const nativeAlbum: AlbumAdapter = {
  saveFile: (path, name) => nativeSave(path, name),
  async saveBlob(blob, name) {
    await nativeSave(await dataUrl(blob), name)
  },
}

export const album: AlbumAdapter = Capacitor.isNativePlatform() ? nativeAlbum : webAlbum
