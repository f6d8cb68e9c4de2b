import type { PageEntry } from '@/platform/pageHost/host'

/**
 * Stand-ins for the feedback and page services that write down, in order, what a screen under test
 * showed and where it went. Use them from `vi.mock` factories:
 *   vi.mock('@/services/feedback', async () => (await import('<path>/screenStubs')).feedbackStub)
 */

/** `toast:<text>`, `loading:<title>`, `hide`, `ask:<title>`, `push:<url>`, `replace:<url>`, `back`. */
export const said: string[] = []

/** What the stand-in `confirmChoice` answers. */
export const answers = { confirm: false }

export const feedbackStub = {
  toast: (text: string) => void said.push(`toast:${text}`),
  loading: (title: string) => void said.push(`loading:${title}`),
  hideLoading: () => void said.push('hide'),
  confirmChoice: async (title: string) => {
    said.push(`ask:${title}`)
    return answers.confirm
  },
}

export const pageStub = {
  navigateTo: async (url: string) => void said.push(`push:${url}`),
  redirectTo: async (url: string) => void said.push(`replace:${url}`),
  navBack: async () => void said.push('back'),
}

/** A page entry with `query` and no hooks yet; the screen mounted with it adds its own. */
export function fakePageEntry(query: Record<string, string>): PageEntry {
  return { query, hooks: { load: [], show: [], ready: [], hide: [], reachBottom: [], backPress: [] } } as unknown as PageEntry
}
