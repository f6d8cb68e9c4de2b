import { ref } from 'vue'
import type { DesignWorkItem } from '@vantelo/contract'
import { keptFiles } from '@/platform/keptFiles'
import { network, type NetworkAdapter } from '@/platform/network'
import { storage } from '@/platform/storage'
import { posterRecordFrom, workItemFrom, type PosterRecord } from '@/rules/storedWorkItem'
import { recordPoster, useSampleStore } from '@/store/modules/sample'
import { createTemplateJson, getTemplateJson } from '@/utils/api'
import { UpLoadFile } from '@/utils/request'
import { errorText, ServiceError } from '@/utils/errors'
import { PENDING_SAVES_KEY } from './savesKey'

/**
 * Poster saves that survive a lost network or a closed app. A save keeps the
 * exported poster and its record on the phone first, then takes its steps:
 * the upload, the record in the work item (`Pust_Data`), the work item sent
 * to the service (`createTemplateJson`). A step that fails leaves the save
 * waiting at that step; it goes on by hand, when the network comes back and
 * after a restart, without a new export.
 */

export type { PosterRecord }

export type SaveStep = 'upload' | 'record' | 'send'

export interface PendingSave {
  /** The template and the poster: one save per poster waits, the latest. */
  key: string
  sid: string | number
  record: PosterRecord
  /** Name of the kept export; the empty text once uploaded, or when it could not be kept. */
  file: string
  /** Relative path of the uploaded poster; the empty text until uploaded. */
  path: string
  step: SaveStep
}

export type SaveOutcome =
  | { done: true }
  | {
      done: false
      /** Where it stopped: the export, or a step of a save kept on the phone. */
      step: 'export' | SaveStep
      error: unknown
      /** No reply came at all: the network, not the service. */
      unreachable: boolean
    }

export const KEPT_TEXT = '网络不佳，海报已保存在手机上，联网后自动上传'
export const UPLOAD_FAILED_TEXT = '图片上传失败'
const SAVE_FAILED_TEXT = '保存失败'
const STEPS: SaveStep[] = ['upload', 'record', 'send']

/** What to tell the seller about a save that did not complete. */
export function saveFailureText(outcome: Extract<SaveOutcome, { done: false }>): string {
  // an export that failed left nothing on the phone to go on from
  if (outcome.step === 'export') return SAVE_FAILED_TEXT
  if (outcome.unreachable) return KEPT_TEXT
  return errorText(outcome.error, outcome.step === 'upload' ? UPLOAD_FAILED_TEXT : SAVE_FAILED_TEXT)
}

const isStep = (value: unknown): value is SaveStep => STEPS.some((step) => step === value)

/** A kept save read back, its record too (one kept by an earlier build names no kind); null when unreadable. */
function pendingFrom(value: unknown): PendingSave | null {
  if (typeof value !== 'object' || value === null) return null
  const { key, sid, record, file, path, step }: Partial<Record<keyof PendingSave, unknown>> = { ...value }
  const read = posterRecordFrom(record)
  if (typeof key !== 'string' || !(typeof sid === 'string' || typeof sid === 'number') || !read) return null
  if (typeof file !== 'string' || typeof path !== 'string' || !isStep(step)) return null
  return { key, sid, record: read, file, path, step }
}

function readQueue(): PendingSave[] {
  const value = storage().get<unknown>(PENDING_SAVES_KEY)
  return Array.isArray(value) ? value.map(pendingFrom).filter((s): s is PendingSave => s !== null) : []
}

/** The saves waiting, as screens show them. */
const waiting = ref<PendingSave[]>(readQueue())

function writeQueue(list: PendingSave[]): void {
  if (list.length) storage().set(PENDING_SAVES_KEY, list)
  else storage().remove(PENDING_SAVES_KEY)
  waiting.value = list
}

/** Re-reads the stored queue: the whole store may have been cleared (signing out). */
function refresh(): PendingSave[] {
  const list = readQueue()
  waiting.value = list
  return list
}

function update(save: PendingSave): boolean {
  const list = readQueue()
  const at = list.findIndex((s) => s.key === save.key)
  if (at < 0) return false
  list[at] = save
  writeQueue(list)
  return true
}

function drop(key: string): void {
  writeQueue(readQueue().filter((s) => s.key !== key))
}

/** One save per poster of a template waits. */
const keyOf = (sid: string | number, posterId: number) => `${String(sid)}/${posterId}`

/** The poster a save is of. */
export const posterOf = (save: PendingSave): number => save.record.id

/** The layers as compared: a selection is no change of the poster. */
function plainRecord(record: PosterRecord): string {
  // read back as a kept one is, so that a record fresh from the editor and its kept copy compare alike
  return JSON.stringify(posterRecordFrom(record) ?? record, (k, v: unknown) => (k === 'selected' ? undefined : v))
}

/** Exports of this run, by save: read before the kept copy, which only a restart needs. */
const liveFiles = new Map<string, string>()

let counter = 0
function fileName(path: string): string {
  counter += 1
  const ext = /\.(png|jpe?g|webp)$/i.exec(path)?.[1]?.toLowerCase() ?? 'jpg'
  return `poster-${Date.now().toString(36)}-${counter}.${ext}`
}

// one save moves at a time, so a step never runs twice and a newer save never overtakes an older one
let chain: Promise<unknown> = Promise.resolve()
function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const next = chain.then(run, run)
  chain = next.catch(() => undefined)
  return next
}

function forgetFile(name: string): void {
  if (name) keptFiles().remove(name).catch(() => undefined) // a leftover is tidied at the next launch
}

async function posterFile(save: PendingSave): Promise<string> {
  const live = liveFiles.get(save.key)
  if (live) return live
  if (!save.file) throw new Error('no kept poster')
  return keptFiles().open(save.file)
}

/** The work item this save belongs in: the one on the phone, or the service's copy while another template is open. */
async function itemFor(save: PendingSave): Promise<{ item: DesignWorkItem; local: boolean } | null> {
  const sample = useSampleStore()
  if (String(sample.sampleItem.sid) === String(save.sid)) return { item: sample.sampleItem, local: true }
  const copy = workItemFrom((await getTemplateJson({ template_id: save.sid })).data?.data_json)
  return copy ? { item: copy, local: false } : null
}

function recordLocally(save: PendingSave): void {
  const sample = useSampleStore()
  if (String(sample.sampleItem.sid) !== String(save.sid)) return
  const entry = sample.sampleItem.dicList.find((e) => e.did === posterOf(save))
  if (entry && entry.image !== save.path) sample.Pust_Data({ ...save.record, image: save.path })
}

/**
 * Takes the save's remaining steps, stopping at the first that fails. `keeping` is the keeping of
 * a fresh export on the phone, going on beside the upload: it resolves with the kept file's name
 * (the empty text when it could not be kept) once the waiting save names it.
 */
async function advance(start: PendingSave, keeping?: Promise<string>): Promise<SaveOutcome> {
  let save = start
  const stillWaiting = (next: PendingSave) => {
    save = next
    return update(next)
  }
  try {
    if (save.step === 'upload') {
      const source = await posterFile(save)
      let path: string
      try {
        path = await UpLoadFile(source)
      } finally {
        // a kept file opened for this upload is let go; the export of this run belongs to its editor
        if (source !== liveFiles.get(save.key) && source.startsWith('blob:')) URL.revokeObjectURL(source.split('#')[0])
      }
      const moved = stillWaiting({ ...save, path, file: '', step: 'record' })
      // uploaded: the copy on the phone is not needed, once it is written
      void keeping?.then(forgetFile)
      if (!moved) return { done: true }
      liveFiles.delete(start.key)
      forgetFile(start.file)
    }
    if (save.step === 'record') {
      recordLocally(save)
      if (!stillWaiting({ ...save, step: 'send' })) return { done: true }
    }
    const target = await itemFor(save)
    // the template's work is neither open nor on the service: it goes on once the template is opened again
    if (!target) throw new Error(SAVE_FAILED_TEXT)
    if (target.local) recordLocally(save)
    else recordPoster(target.item, { ...save.record, image: save.path })
    await createTemplateJson({ template_id: save.sid, data_json: target.item })
    drop(save.key)
    return { done: true }
  } catch (error) {
    const unreachable = error instanceof ServiceError && error.code === undefined && save.step !== 'record'
    // a save told to be waiting on the phone is kept there before the seller hears so
    await keeping
    return { done: false, step: save.step, error, unreachable }
  }
}

/** Keeps a fresh export on the phone; the waiting save names it once it is written, unless the upload came first. */
async function keepExport(key: string, name: string, exported: string): Promise<string> {
  try {
    await keptFiles().keep(name, exported)
  } catch {
    return '' // the export is still there for this run
  }
  const list = readQueue()
  const at = list.findIndex((s) => s.key === key && s.step === 'upload' && s.file === '')
  if (at >= 0) {
    list[at] = { ...list[at], file: name }
    writeQueue(list)
  }
  return name
}

/**
 * Saves a finished poster: `file` is the exported poster, or a function that
 * exports it, called only when no earlier save of this very poster is still
 * waiting (that one then goes on without a new export). The record is what
 * `Pust_Data` takes, without the uploaded path.
 */
export function savePoster(file: string | (() => Promise<string>), record: PosterRecord): Promise<SaveOutcome> {
  const sid = useSampleStore().sampleItem.sid
  const key = keyOf(sid, record.id)
  const first = !stopWatching
  if (first) watchNetwork(network)
  const saved = inTurn(async (): Promise<SaveOutcome> => {
    const earlier = refresh().find((s) => s.key === key)
    if (earlier && plainRecord(earlier.record) === plainRecord(record)) return advance(earlier)
    let exported: string
    try {
      exported = typeof file === 'string' ? file : await file()
    } catch (error) {
      return { done: false, step: 'export', error, unreachable: false }
    }
    // the upload starts at once, the export is kept on the phone beside it: a closed app loses
    // the save only while neither is done, and a lost network is told once the copy is written
    const save: PendingSave = { key, sid, record, file: '', path: '', step: 'upload' }
    if (earlier) {
      liveFiles.delete(key)
      forgetFile(earlier.file)
    }
    liveFiles.set(key, exported)
    writeQueue([...readQueue().filter((s) => s.key !== key), save])
    return advance(save, keepExport(key, fileName(exported), exported))
  })
  // exports left by a cleared store (signing out) go after the first save of this run, which
  // does not wait for them; by then the export just kept is named in the queue
  if (first) void inTurn(tidyKeptFiles).catch(() => undefined)
  return saved
}

/** The saves of a template still waiting. */
export function waitingSaves(sid: string | number): PendingSave[] {
  return waiting.value.filter((s) => String(s.sid) === String(sid))
}

/**
 * Takes every waiting save (or those of one template) as far as it goes.
 * Completes with the first failure, or done when all went through.
 */
export function retrySaves(sid?: string | number): Promise<SaveOutcome> {
  return inTurn(async () => {
    let first: SaveOutcome = { done: true }
    for (const save of refresh()) {
      if (sid !== undefined && String(save.sid) !== String(sid)) continue
      // a save whose export was lost with the app cannot be uploaded: nothing of it was recorded
      if (save.step === 'upload' && !save.file && !liveFiles.has(save.key)) {
        drop(save.key)
        continue
      }
      const outcome = await advance(save)
      if (first.done && !outcome.done) first = outcome
    }
    return first
  })
}

/**
 * After the work item was built again from the service's copy: the uploaded
 * posters still on their way to the service are recorded in it once more.
 */
export function recordWaiting(sid: string | number): void {
  for (const save of refresh()) {
    if (String(save.sid) === String(sid) && save.step !== 'upload') recordLocally(save)
  }
}

/** Removes kept exports that no waiting save names (the store may have been cleared). */
async function tidyKeptFiles(): Promise<void> {
  const named = new Set(readQueue().map((s) => s.file))
  for (const name of await keptFiles().names()) if (!named.has(name)) forgetFile(name)
}

let stopWatching: (() => void) | null = null

/** Every return of the network takes the waiting saves on. */
function watchNetwork(net: NetworkAdapter): void {
  stopWatching?.()
  stopWatching = net.onStatusChange((status) => {
    if (status.isConnected) void retrySaves()
  })
}

/** At launch, when the last run left saves waiting: they go on now and whenever the network returns. */
export function resumePendingSaves(net: NetworkAdapter = network): Promise<SaveOutcome> {
  watchNetwork(net)
  // in turn, so that a save keeping its export meanwhile is not tidied away; a failure tidies at the next launch
  void inTurn(tidyKeptFiles).catch(() => undefined)
  return retrySaves()
}
