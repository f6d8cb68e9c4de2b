import { Capacitor } from '@capacitor/core'
import { files } from './files'

/**
 * Files the app keeps for itself until it is done with them, across restarts:
 * an exported poster that could not be uploaded yet, a colour-sample photograph.
 * In the browser they live in IndexedDB (too large for the key-value store), on
 * the phone in the app's data directory. Each kind has its own place, so tidying
 * one never takes the other's.
 */
export interface KeptFilesAdapter {
  /** Copies a local file (a path `files.read` takes) under `name`. */
  keep(name: string, path: string): Promise<void>
  /** A local path of the kept file that uploads and pictures can read; fails when there is none. */
  open(name: string): Promise<string>
  remove(name: string): Promise<void>
  /** The names of every kept file. */
  names(): Promise<string[]>
}

const STORE = 'files'

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'))
  })
}

async function inStore<T>(dbName: string, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb(dbName)
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = run(tx.objectStore(STORE))
      // a write counts once the transaction is on disk
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'))
    })
  } finally {
    db.close()
  }
}

/** Kept files in the IndexedDB database `dbName`. */
export function webKeptFiles(dbName: string): KeptFilesAdapter {
  return {
    async keep(name, path) {
      const blob = await files.read(path)
      await inStore(dbName, 'readwrite', (s) => s.put(blob, name))
    },
    async open(name) {
      const blob = await inStore<Blob | undefined>(dbName, 'readonly', (s) => s.get(name) as IDBRequest<Blob | undefined>)
      if (!(blob instanceof Blob)) throw new Error(`no kept file ${name}`)
      return `${URL.createObjectURL(blob)}#${name}`
    },
    async remove(name) {
      await inStore(dbName, 'readwrite', (s) => s.delete(name))
    },
    async names() {
      const keys = await inStore(dbName, 'readonly', (s) => s.getAllKeys())
      return keys.map(String)
    },
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('FileReader'))
    reader.readAsDataURL(blob)
  })
}

/** Kept files in the folder `folder` of the app's data directory. */
function nativeKeptFiles(folder: string): KeptFilesAdapter {
  return {
    async keep(name, path) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const data = await base64Of(await files.read(path))
      await Filesystem.writeFile({ path: `${folder}/${name}`, data, directory: Directory.Data, recursive: true })
    },
    async open(name) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const { uri } = await Filesystem.stat({ path: `${folder}/${name}`, directory: Directory.Data })
      return uri
    },
    async remove(name) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      await Filesystem.deleteFile({ path: `${folder}/${name}`, directory: Directory.Data })
    },
    async names() {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      try {
        const { files: list } = await Filesystem.readdir({ path: folder, directory: Directory.Data })
        return list.map((f) => f.name)
      } catch {
        return [] // nothing kept yet: the folder does not exist
      }
    },
  }
}

const keptIn = (dbName: string, folder: string): KeptFilesAdapter =>
  Capacitor.isNativePlatform() ? nativeKeptFiles(folder) : webKeptFiles(dbName)

let current: KeptFilesAdapter = keptIn('vantelo-files', 'kept')
let photos: KeptFilesAdapter = keptIn('vantelo-photos', 'photos')

/** Exported posters waiting for their upload. */
export function keptFiles(): KeptFilesAdapter {
  return current
}

/** Photographs the seller took or picked that a work item names. */
export function keptPhotos(): KeptFilesAdapter {
  return photos
}

/** Lets tests keep files of their own. */
export function useKeptFiles(adapter: KeptFilesAdapter): void {
  current = adapter
}

/** Lets tests keep photographs of their own. */
export function useKeptPhotos(adapter: KeptFilesAdapter): void {
  photos = adapter
}
