/*
 * Keeps the last network status and the launch layout metrics in a Pinia store, each changed
 * through its own action.
 */
import { defineStore } from 'pinia'
import type { NetworkStatus } from '@/platform/network'

export const useFlagStore = defineStore('flag', {
  state: () => ({
    /** The last known network status. */
    network: {} as Partial<NetworkStatus>,
    /** The layout metrics fixed at launch. */
    SystemInfo: {} as { CustomBar?: number; StatusBar?: number },
  }),
  actions: {
    SET_SYSTEMINFO(info: { CustomBar: number; StatusBar: number }) {
      this.SystemInfo = { CustomBar: info.CustomBar, StatusBar: info.StatusBar }
    },
    SET_NETWORK(status: Partial<NetworkStatus>) {
      // Merged, so a partial status keeps the fields it leaves out.
      this.network = { ...this.network, ...status }
    },
  },
})
