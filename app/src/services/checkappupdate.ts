import { appIdentity } from '@/config'
import { storage } from '@/platform/storage'
import { updater as defaultUpdater, type Updater } from '@/platform/updater'
import { appLayout } from '@/platform/layout'
import { hideLoading, loading, toast } from '@/services/feedback'
import { appVersion } from '@/utils/api'
import type { AppVersion, PlatformVersion } from '@/utils/types'

/** When the seller last chose "暂不升级", in whole seconds since 1970. */
export const REMINDER_KEY = 'tip_version_update_time'
/** A refused reminder comes back no sooner than this. */
const REMIND_AFTER_SECONDS = 86400

interface UpdateFacts {
  platform: string
  /** The running app's version name. */
  running: string
  reply: AppVersion | null | undefined
  /** The stored reminder time, if any. */
  remindedAt: unknown
  /** Now, in whole seconds. */
  now: number
}

/** The release to offer, or null when nothing is to be shown. */
export function releaseToOffer(f: UpdateFacts): PlatformVersion | null {
  if (f.platform !== 'android') return null
  const release = f.reply?.android
  if (!release || typeof release.version !== 'string') return null
  // compared as text: any other version, older ones too, is offered
  if (release.version === f.running) return null
  const stored = typeof f.remindedAt === 'number' ? f.remindedAt : Number(f.remindedAt)
  const hasReminder = f.remindedAt !== undefined && f.remindedAt !== null && f.remindedAt !== '' && Number.isFinite(stored)
  if (hasReminder && stored + REMIND_AFTER_SECONDS > f.now) return null
  return release
}

/** The release notes as lines; the service sends a list, an older one a single text. */
export function noteLines(content: unknown): string[] {
  if (Array.isArray(content)) return content.map((line) => String(line))
  if (typeof content === 'string' && content) return content.split(/\r?\n/)
  return []
}

/** What the check gives the dialog: the release notes and the two choices. */
export interface UpdateDialogOptions {
  lines: string[]
  onUpgrade(): void
  onLater(): void
}

/** The dialog on show; the check closes it when a choice has been made. */
export interface UpdateDialogHandle {
  close(): void
}

export interface CheckerDeps {
  platform?: () => string
  nowSeconds?: () => number
  fetchVersion?: () => Promise<AppVersion>
  updater?: Updater
  /** Shows the dialog as an overlay above everything (the screen that starts the check hands it over). */
  showDialog: (options: UpdateDialogOptions) => Promise<UpdateDialogHandle>
}

/** The update check the home screen starts once when it loads. */
export class UpdateChecker {
  /** The release being offered (the Android one), or the iOS one kept from the reply. */
  release: PlatformVersion | null = null
  /** The check's time in whole seconds. */
  checkedAt = 0
  private dialog: UpdateDialogHandle | null = null
  private readonly deps: Required<CheckerDeps>

  constructor(deps: CheckerDeps) {
    this.deps = {
      platform: deps.platform ?? (() => appLayout.platform),
      nowSeconds: deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000)),
      fetchVersion: deps.fetchVersion ?? (async () => (await appVersion()).data),
      updater: deps.updater ?? defaultUpdater,
      showDialog: deps.showDialog,
    }
  }

  async start(): Promise<void> {
    const running = appIdentity.versionName
    let reply: AppVersion
    try {
      reply = await this.deps.fetchVersion()
    } catch {
      // no offer without an answer; the seller was not waiting for one
      return
    }
    const platform = this.deps.platform()
    if (platform !== 'android') {
      this.release = reply?.ios ?? null
      return
    }
    this.checkedAt = this.deps.nowSeconds()
    const offer = releaseToOffer({
      platform,
      running,
      reply,
      remindedAt: storage().get(REMINDER_KEY),
      now: this.checkedAt,
    })
    if (!offer) return
    this.release = offer
    this.dialog = await this.deps.showDialog({
      lines: noteLines(offer.content),
      onUpgrade: () => {
        this.close()
        void this.download()
      },
      onLater: () => {
        this.close()
        storage().set(REMINDER_KEY, this.checkedAt)
      },
    })
  }

  close(): void {
    this.dialog?.close()
    this.dialog = null
  }

  /** Downloads the offered package and hands it to the system installer. */
  async download(): Promise<void> {
    const url = this.release?.url
    if (!url) return
    loading('加载中')
    let result: { status: number; path: string }
    try {
      result = await this.deps.updater.download(url)
    } catch {
      result = { status: 0, path: '' }
    }
    hideLoading()
    if (result.status !== 200) {
      toast('更新失败', 'none', 1500)
      return
    }
    try {
      await this.deps.updater.install(result.path)
    } catch {
      toast('安装失败', 'none', 1500)
    }
  }
}
