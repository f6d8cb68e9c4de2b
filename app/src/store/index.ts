import { computed } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { attachUserRecord } from '@/utils/session'
import { useFlagStore } from './modules/flag'
import { useUserStore } from './modules/user'

export { useUserStore }

/** The shared state store; the session's changes of the user record land in its `user` module. */
export function createSessionStore(): Pinia {
  const pinia = createPinia()
  attachUserRecord((info) => useUserStore(pinia).SET_USERINFO(info))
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
