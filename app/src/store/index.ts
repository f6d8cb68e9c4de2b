import { computed } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { setSessionExpiredHandler } from '@/utils/request'
import { useFlagStore } from './modules/flag'
import { useUserStore } from './modules/user'

export { useFlagStore, useUserStore }
export { useSampleStore } from './modules/sample'

/** The shared state store, wired to the backend client's session-expired rule. */
export function createSessionStore(): Pinia {
  const pinia = createPinia()
  setSessionExpiredHandler(() => useUserStore(pinia).SET_USERINFO(''))
  return pinia
}

/** The store's read-only values for the whole app. */
export function useSession() {
  const user = useUserStore()
  const flag = useFlagStore()
  return {
    userInfo: computed(() => user.userInfo),
    network: computed(() => flag.network),
  }
}
