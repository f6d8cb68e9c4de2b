import { computed, ref } from 'vue'
import type { PosterImage } from '@vantelo/contract'
import { onBackPress, onPageLoad } from '@/platform/pageHost/hooks'
import { safeDecode } from '@/platform/pageHost/query'
import { errorText } from '@/utils/errors'
import { confirmChoice, hideLoading, loading, toast } from '@/services/feedback'
import { navBack } from '@/services/page'
import { recordWaiting, retrySaves, saveFailureText, waitingSaves } from '@/services/pendingSaves'
import { useSampleStore } from '@/store/modules/sample'
import { BUSY_TEXT } from '@/utils/request'
import { getTemplateJson, templateGetImage } from '@/utils/api'

/**
 * What every poster set screen does with its template: opens the work item
 * from the service's copy, tells which posters are finished, and asks before
 * the seller leaves the unsubmitted set. Call it from a screen's setup.
 */
export function usePosterSet() {
  const sample = useSampleStore()
  const sid = ref('')
  const dataList = ref<PosterImage[]>([])
  const firstInit = ref(false)
  const canBack = ref(true)
  /** Why the poster set could not be opened; the empty text while it is fine. */
  const loadError = ref('')
  const opening = ref(false)

  // poster n and the work item's entry n are the same poster: the item was built from this list
  const doneMarks = computed(() => (firstInit.value ? dataList.value.map((_, i) => !!sample.sampleItem.dicList[i]?.image) : []))

  const waiting = computed(() => (firstInit.value ? waitingSaves(sid.value) : []))
  /** Per poster: its export waits on the phone for the upload. */
  const waitingMarks = computed(() =>
    dataList.value.map((p) => waiting.value.some((s) => s.record.id === p.id && s.step === 'upload')),
  )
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
    sid.value = safeDecode(query.sid ?? '')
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
      const list = (await templateGetImage({ id: sid.value })).data ?? []
      dataList.value = list
      const copy = await getTemplateJson({ template_id: sid.value })
      sample.keepServerCopy(copy.data?.data_json)
      sample.Create_Item({ id: sid.value, list: [...list, { id: 0 }] })
      // the service's copy may not know yet of posters uploaded from this phone
      recordWaiting(sid.value)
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

  return { sid, dataList, firstInit, loadError, opening, doneMarks, waiting, waitingMarks, retrying, retryUploads, getData, askLeave }
}
