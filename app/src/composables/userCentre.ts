import { ref } from 'vue'
import { navigateTo } from '@/services/page'
import { requireSignIn } from '@/services/signIn'
import { activityAction, uploadLogo } from '@/services/userCentre'
import { useUserStore } from '@/store/modules/user'
import { myActivity } from '@/utils/api'
import type { ActivityEntry } from '@/utils/types'

/**
 * What the user tab and the account summary share: the activity grid, the
 * signed-in guard of their controls and the logo dialog. `openPackages` is how
 * the screen answers the "购买套餐" entry.
 */
export function useUserCentre(openPackages: () => void) {
  const user = useUserStore()
  const activityList = ref<ActivityEntry[]>([])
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
    const reply = await myActivity()
    activityList.value = Array.isArray(reply.data) ? reply.data : []
  }

  return { activityList, show, open, runActivity, loadActivities }
}
