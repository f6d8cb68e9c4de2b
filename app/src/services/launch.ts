import { getSystemInfo } from '@/platform/systemInfo'
import { network } from '@/platform/network'
import { storage } from '@/platform/storage'
import { lifecycle } from '@/platform/lifecycle'
import { rerunTopShow } from '@/platform/pageHost/host'
import { useFlagStore } from '@/store/modules/flag'
import { useUserStore } from '@/store/modules/user'
import { fixLayout } from '@/platform/layout'
import { toast } from './feedback'
import { PENDING_SAVES_KEY } from './workItem/savesKey'
import { endSession, sessionToken } from '@/utils/session'

/**
 * Restores the session, if any; completes once the user record is settled. A
 * session that cannot be restored ends silently, whatever the reason.
 */
export async function restoreSession(): Promise<void> {
  if (!sessionToken()) return endSession()
  try {
    await useUserStore().UserInfoUpdata()
  } catch {
    endSession()
  }
}

function refreshNetworkType(): void {
  void network.getNetworkType().then((type) => {
    useFlagStore().SET_NETWORK({ isConnected: type !== 'none', networkType: type })
  })
}

/** Network changes reload the visible screen, or say that the network is gone. */
function watchNetwork(): void {
  network.onStatusChange((status) => {
    useFlagStore().SET_NETWORK(status)
    if (status.isConnected) rerunTopShow()
    else toast('网络未连接')
  })
}

/** The application's launch: layout metrics, then the session, and only then the network watcher. */
export async function launch(): Promise<void> {
  void getSystemInfo().then((info) => useFlagStore().SET_SYSTEMINFO(fixLayout(info)))
  lifecycle.onForeground(refreshNetworkType)
  refreshNetworkType()
  await restoreSession()
  watchNetwork()
  // posters a lost network or a closed app left on the phone go on; the queue loads only when there are some
  if (storage().get(PENDING_SAVES_KEY)) void import('./workItem/saves').then((saves) => saves.resumePendingSaves())
}
