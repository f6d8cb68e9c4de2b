import { computed, ref } from 'vue'
import type { PosterImage } from '@vantelo/contract'
import { onBackPress, onPageLoad } from '@/platform/pageHost/hooks'
import { errorText } from '@/utils/errors'
import { confirmChoice, hideLoading, loading, toast } from '@/services/feedback'
import { navBack } from '@/services/page'
import { COLOUR_POSTER, openPosterSet, posterMarks, retrySaves, saveFailureText, waitingCounts, type PosterMark } from '@/services/workItem'
import { BUSY_TEXT } from '@/utils/request'

/** What waits of the set's saves kept on the phone, as the poster set says it; the empty text when nothing does. */
export function waitingText(counts: { upload: number; send: number }): string {
  const { upload, send } = counts
  if (upload && send) return `${upload}张海报待上传，${send}张待同步`
  if (upload) return `${upload}张海报待上传`
  return send ? `${send}张海报待同步` : ''
}

/**
 * What every poster set screen does with its template: opens the work item
 * from the service's copy, tells which posters are finished, and asks before
 * the seller leaves the unsubmitted set. Call it from a screen's setup.
 */
export function usePosterSet() {
  const sid = ref('')
  const dataList = ref<PosterImage[]>([])
  const firstInit = ref(false)
  const canBack = ref(true)
  /** Why the poster set could not be opened; the empty text while it is fine. */
  const loadError = ref('')
  const opening = ref(false)

  /** Per poster (the colour poster too), by poster id: finished, and what of its save waits on the phone. */
  const marks = computed(() =>
    firstInit.value ? posterMarks([...dataList.value.map((p) => p.id), COLOUR_POSTER]) : new Map<number, PosterMark>(),
  )
  const markOf = (posterId: number): PosterMark => marks.value.get(posterId) ?? { done: false, waiting: '' }
  const waiting = computed(() => (firstInit.value ? waitingText(waitingCounts()) : ''))
  const retrying = ref(false)

  /** "重新上传": the saves of this template kept on the phone go on. */
  async function retryUploads(): Promise<void> {
    if (retrying.value) return
    retrying.value = true
    loading('保存中')
    const outcome = await retrySaves(sid.value)
    retrying.value = false
    hideLoading()
    toast(outcome.done ? '保存成功' : saveFailureText(outcome))
  }

  onPageLoad((query) => {
    sid.value = query.sid ?? ''
    void getData()
  })

  /**
   * The poster images, then the service's copy of the work, then the work item.
   * Without both replies the item would be built on whatever the phone held, so
   * nothing is built and the seller can try again.
   */
  async function getData(): Promise<void> {
    if (opening.value) return
    opening.value = true
    loadError.value = ''
    try {
      dataList.value = await openPosterSet(sid.value)
      firstInit.value = true
    } catch (err) {
      loadError.value = errorText(err, BUSY_TEXT)
    } finally {
      opening.value = false
    }
  }

  async function askLeave(): Promise<void> {
    if (await confirmChoice('模板未保存，确定要退出？', '', { keepOnHistory: true })) {
      canBack.value = false
      void navBack()
    }
  }

  onBackPress(() => {
    if (!canBack.value) return false
    void askLeave()
    return true
  })

  return { sid, dataList, firstInit, loadError, opening, markOf, waiting, retrying, retryUploads, getData, askLeave }
}
