import { ResourceBaseUrl } from '@/config'
import { imagePicker } from '@/platform/imagePicker'
import { useUserStore } from '@/store/modules/user'
import { prLogo } from '@/utils/api'
import { UpLoadFile } from '@/utils/request'
import type { ActivityEntry } from '@/utils/types'
import { toast } from './feedback'
import { requireSignIn } from './signIn'

/** What a tap on an activity entry does. */
export type ActivityAction = { kind: 'open'; page: string } | { kind: 'logo' } | { kind: 'package' } | { kind: 'none' }

/** Type 1 opens its screen, type 2 runs the action its name names; anything else does nothing. */
export function activityAction(entry: Pick<ActivityEntry, 'type' | 'name' | 'page'>): ActivityAction {
  const type = Number(entry.type)
  if (type === 1) return entry.page ? { kind: 'open', page: entry.page } : { kind: 'none' }
  if (type === 2 && entry.name === '上传LOGO') return { kind: 'logo' }
  if (type === 2 && entry.name === '购买套餐') return { kind: 'package' }
  return { kind: 'none' }
}

/** How many material tiles the user tab shows. */
const MATERIAL_TILES = 5

/** One material tile: a material's picture, a bought slot still empty, or a slot not bought. */
export type MaterialTile = { kind: 'image'; image: string } | { kind: 'plus' } | { kind: 'lock' }

/** The tiles for slot indexes 0 to 4 of the seller's slots. */
export function materialTiles(slots: readonly { image?: string | null }[]): MaterialTile[] {
  return Array.from({ length: MATERIAL_TILES }, (_, i): MaterialTile => {
    const slot = slots[i]
    if (!slot) return { kind: 'lock' }
    return slot.image ? { kind: 'image', image: slot.image } : { kind: 'plus' }
  })
}

/** done: uploaded and the record refreshed; failed: "上传失败！" shown; cancelled: the pick was closed; signedOut: "请先登录" shown. */
export type LogoOutcome = 'done' | 'failed' | 'cancelled' | 'signedOut'

export interface LogoPorts {
  pick: () => Promise<string>
  upload: (path: string) => Promise<string>
  save: (logo: string) => Promise<unknown>
  refreshUser: () => Promise<void>
  toast: (text: string) => void
  requireSignIn: () => boolean
}

const defaultLogoPorts = (): LogoPorts => ({
  pick: () => imagePicker.pickOne('album'),
  upload: UpLoadFile,
  save: (logo) => prLogo({ logo }),
  refreshUser: () => useUserStore().UserInfoUpdata(),
  toast: (text) => toast(text),
  requireSignIn,
})

export interface LogoOptions {
  /** Whether a failure is told with "上传失败！"; the preview leaves the poster without a logo and says nothing. */
  failureShown?: boolean
}

/** The seller's logo: one album picture, uploaded, recorded with the service and read back into the record. */
export async function uploadLogo(ports: LogoPorts = defaultLogoPorts(), { failureShown = true }: LogoOptions = {}): Promise<LogoOutcome> {
  if (!ports.requireSignIn()) return 'signedOut'
  let path: string
  try {
    path = await ports.pick()
  } catch {
    return 'cancelled'
  }
  try {
    const stored = await ports.upload(path)
    await ports.save(ResourceBaseUrl + stored)
    await ports.refreshUser()
  } catch {
    if (failureShown) ports.toast('上传失败！')
    return 'failed'
  }
  ports.toast('上传成功！')
  return 'done'
}
