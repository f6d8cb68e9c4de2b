import { ref } from 'vue'
import { navigateTo } from '@/services/page'
import { requireSignIn } from '@/services/signIn'
import { activityAction, uploadLogo } from '@/services/userCentre'
import { useUserStore } from '@/store/modules/user'
import { myActivity } from '@/utils/api'
import type { ActivityEntry } from '@/utils/types'

/** Rows of the activity grid last answered in this run, shared by the screens that show it. */
let lastRows = 0

/**
 * What the user tab and the account summary share: the activity grid, the
 * signed-in guard of their controls and the logo dialog. `openPackages` is how
 * the screen answers the "购买套餐" entry.
 */
export function useUserCentre(openPackages: () => void) {
  const user = useUserStore()
  const activityList = ref<ActivityEntry[]>([])
  /** Rows of the grid last shown: the grid holds that place until its entries arrive. */
  const activityRows = ref(lastRows)
  /** The grid's height is known (remembered, or answered): what stands below it can show without moving. */
  const activitiesSettled = ref(activityRows.value > 0)
  /** The logo dialog is open. */
  const show = ref(false)

  /** Pushes `url` for a signed-in seller; otherwise "请先登录". */
  function open(url: string): void {
    if (requireSignIn()) void navigateTo(url)
  }

  function runActivity(entry: ActivityEntry): void {
    const action = activityAction(entry)
    if (action.kind === 'open') open(action.page)
    else if (action.kind === 'package') openPackages()
    else if (action.kind === 'logo') {
      // with a logo the seller sees it first; uploadLogo answers a signed-out tap itself
      if (user.userInfo && user.userInfo.logo) show.value = true
      else void uploadLogo()
    }
  }

  /** Fails when the request does; the grid then keeps what it showed. */
  async function loadActivities(): Promise<void> {
    try {
      const reply = await myActivity()
      activityList.value = Array.isArray(reply.data) ? reply.data : []
      // four entries to a row
      activityRows.value = lastRows = Math.ceil(activityList.value.length / 4)
    } finally {
      activitiesSettled.value = true
    }
  }

  return { activityList, activityRows, activitiesSettled, show, open, runActivity, loadActivities }
}
