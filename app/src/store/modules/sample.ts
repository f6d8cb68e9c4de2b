import { defineStore } from 'pinia'

/** The poster set in progress; its record arrives with the design screens. */
export const useSampleStore = defineStore('sample', {
  state: () => ({}),
})
