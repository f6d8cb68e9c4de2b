import { extensionFor, files, pictureSrc } from '@/platform/files'
import { keptPhotos } from '@/platform/keptFiles'

/**
 * Photographs a work item names (the colour samples). What the picker or the camera hands
 * over lives only as long as the app's run (a blob address in the browser), so each one is
 * copied into the kept photographs and the work item stores a lasting reference to it.
 */

const REFERENCE = 'kept-photo:'

let counter = 0

/** Keeps the photograph at `path`; completes with the reference to store in its place. */
export async function keepPhoto(path: string): Promise<string> {
  const { type } = await files.read(path)
  counter += 1
  const name = `photo-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}.${extensionFor(type)}`
  await keptPhotos().keep(name, path)
  return REFERENCE + name
}

/** Whether a stored photograph is one of the kept ones. */
export function isKeptPhoto(stored: string): boolean {
  return stored.startsWith(REFERENCE)
}

const opened = new Map<string, Promise<string>>()

/**
 * The local address at which a stored photograph is shown, read and uploaded in this run;
 * any other address (a photograph from before they were kept) is its own. Fails when the
 * kept photograph is gone.
 */
export function photoAddress(stored: string): Promise<string> {
  if (!isKeptPhoto(stored)) return Promise.resolve(stored)
  let address = opened.get(stored)
  if (!address) {
    address = keptPhotos()
      .open(stored.slice(REFERENCE.length))
      .then(pictureSrc)
    // a later look tries again
    address.catch(() => opened.delete(stored))
    opened.set(stored, address)
  }
  return address
}

/** Lets go of the kept photographs that none of `stored` names any more. */
export async function forgetPhotosExcept(stored: readonly string[]): Promise<void> {
  const named = new Set(stored.filter(isKeptPhoto).map((s) => s.slice(REFERENCE.length)))
  const kept = keptPhotos()
  for (const name of await kept.names()) {
    if (named.has(name)) continue
    opened.delete(REFERENCE + name)
    await kept.remove(name).catch(() => undefined) // tried again the next time
  }
}

/**
 * `keepPhoto`, or where the photograph cannot be kept (storage refused), its own address:
 * the seller keeps it for this run rather than losing it now.
 */
export async function lastingPhoto(path: string): Promise<string> {
  try {
    return await keepPhoto(path)
  } catch {
    return path
  }
}
