import { hideLoading, loading, toast } from '@/services/feedback'
import { navBack } from '@/services/page'
import { posterEntry, saveFailureText, savePoster, type PosterRecord, type SaveOutcome } from '@/services/workItem'

const NO_ENTRY_TEXT = '未找到该海报的设计，请从模板重新进入'

/**
 * "保存海报" of both editors: the export is kept on the phone, uploaded,
 * recorded in the work item and the item sent to the service; a step that
 * fails is told once and the editor stays, the save waiting where it stopped.
 */
export function usePosterSave() {
  let saving = false

  /** Without its entry in the work item a poster would be uploaded and recorded nowhere: says so. */
  function hasEntry(posterId: number): boolean {
    if (posterEntry(posterId)) return true
    toast(NO_ENTRY_TEXT)
    return false
  }

  /**
   * Saves the poster `exportPoster` exports, recorded as `record` gives it
   * (read first, so that its layers are those of the exported poster). On
   * success "保存成功" and back after 1000 ms. Answers whether it was saved.
   */
  async function save(exportPoster: () => Promise<string>, record: () => PosterRecord | Promise<PosterRecord>): Promise<boolean> {
    // a saved poster's editor is on its way back: it saves once
    if (saving) return false
    saving = true
    loading('保存中')
    let outcome: SaveOutcome
    try {
      const recorded = await record()
      // a poster kept on the phone after a failed save goes on from there, unless it was changed since
      outcome = await savePoster(exportPoster, recorded)
    } catch (error) {
      outcome = { done: false, step: 'export', error, unreachable: false }
    }
    hideLoading()
    if (!outcome.done) {
      saving = false
      // a refused step is an error; a failed export has nothing to go on from, and a save kept for the network is not lost
      toast(saveFailureText(outcome), outcome.step === 'export' || outcome.unreachable ? 'none' : 'error')
      return false
    }
    toast('保存成功')
    setTimeout(() => void navBack(), 1000)
    return true
  }

  return { hasEntry, save }
}
