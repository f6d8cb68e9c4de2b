import { onScopeDispose, ref, type Ref } from 'vue'
import type { PosterImage } from '@vantelo/contract'
import { ResourceBaseUrl } from '@/config'
import { pictureSrc } from '@/platform/files'
import { imagePicker } from '@/platform/imagePicker'
import { onPageShow } from '@/platform/pageHost/hooks'
import { to } from '@/services/addresses'
import { alert, hideLoading, loading, toast } from '@/services/feedback'
import { navigateTo } from '@/services/page'
import {
  checkAllowance,
  cutOutShot,
  FillRefused,
  fillPosters,
  fillTargets,
  NOTHING_TO_FILL_TEXT,
  takeShot,
  type FillDrawing,
  type FillReport,
  type FillTarget,
} from '@/services/workItem/fillSet'
import { saveFailureText } from '@/services/workItem'
import { useUserStore } from '@/store/modules/user'
import { BUSY_TEXT } from '@/utils/request'

/** The camera screen's mode that hands its shot back to the set. */
export const ONE_SHOT_CAMERA = 3

const PICTURE_FAILED = '图片加载失败'

/** The editor wing's off-screen drawing, loaded when a fill begins. */
async function editorDrawing(): Promise<FillDrawing> {
  const [poster, font] = await Promise.all([import('@/editor/offscreenPoster'), import('@/editor/font')])
  return {
    prepareTexts: (texts) => font.ensurePosterFont(texts),
    measure: font.measurePosterText,
    pictureSize: poster.pictureSize,
    preload: poster.holdPictures,
    forget: poster.letGoPictures,
    productPicture: poster.scaledPicture,
    release: (local) => URL.revokeObjectURL(local),
    exportCanvas: (fill, W) => poster.exportCanvasPoster(fill, W, ResourceBaseUrl),
    exportPreview: (fill, logo) => poster.exportPreviewPoster(fill, logo, ResourceBaseUrl),
  }
}

/** A poster as the seller knows it: its title, or its place in the set. */
function posterName(target: FillTarget, posters: readonly PosterImage[]): string {
  const title = target.poster.title?.trim()
  return title ? `「${title}」` : `第${posters.findIndex((p) => p.id === target.poster.id) + 1}张海报`
}

/** What the seller is told once a fill has ended. */
export function fillResultText(report: FillReport, names: (t: FillTarget) => string): string {
  const made = report.saved.length + report.waiting.length
  if (report.failed.length) return `${report.failed.map(names).join('、')}生成失败，其余海报已保存，请单独编辑`
  if (report.kept) return saveFailureText(report.kept)
  return report.stopped ? `已停止，已生成${made}张海报` : `已生成${made}张海报`
}

/**
 * "一键成套" of a poster set screen: one product photograph, from the camera
 * screen or the album, fills every unfinished poster of the set. `dataList` is
 * the set's posters, `sid` its template; call it from a screen's setup.
 */
export function useOneShot(sid: Ref<string>, dataList: Ref<PosterImage[]>) {
  /** The choice of camera or album is open. */
  const sourceShow = ref(false)
  const filling = ref(false)
  /** Progress of the fill: the poster in hand (from 1) and how many there are. */
  const progress = ref({ done: 0, total: 0 })
  const stopping = ref(false)
  let targets: FillTarget[] = []
  let waitingForCamera = false
  let gone = false

  async function start(): Promise<void> {
    if (filling.value || sourceShow.value) return
    loading('加载中')
    try {
      targets = await fillTargets(dataList.value)
    } catch {
      hideLoading()
      toast(BUSY_TEXT)
      return
    }
    hideLoading()
    if (!targets.length) return toast(NOTHING_TO_FILL_TEXT)
    sourceShow.value = true
  }

  /** "拍照": the camera screen, with the guide pictures of the first poster that has them. */
  function fromCamera(): void {
    sourceShow.value = false
    const guided = targets.find((t) => t.poster.camera_image && t.poster.dotted_line)?.poster
    waitingForCamera = true
    void navigateTo(
      to.camera({ did: targets[0]?.poster.id, img: guided?.camera_image ?? '', dottedLine: guided?.dotted_line ?? '', flag: ONE_SHOT_CAMERA }),
    )
  }

  async function fromAlbum(): Promise<void> {
    sourceShow.value = false
    let shot: string
    try {
      shot = await imagePicker.pickOne('album')
    } catch {
      return // nothing picked
    }
    await fill(shot)
  }

  onPageShow(() => {
    if (!waitingForCamera) return
    waitingForCamera = false
    const shot = takeShot()
    if (shot) void fill(shot)
  })

  async function fill(shot: string): Promise<void> {
    if (filling.value || !targets.length) return
    filling.value = true
    stopping.value = false
    progress.value = { done: 0, total: targets.length }
    loading('处理中')
    let report: FillReport
    try {
      const drawing = await editorDrawing()
      let size: { width: number; height: number }
      try {
        size = await drawing.pictureSize(pictureSrc(shot))
      } catch {
        throw new FillRefused(PICTURE_FAILED, false)
      }
      await checkAllowance(sid.value, targets.length)
      const cutOut = await cutOutShot(sid.value, shot, targets.length)
      hideLoading()
      report = await fillPosters(targets, size, cutOut, drawing, {
        onProgress: (done, total) => (progress.value = { done, total }),
        stopped: () => stopping.value || gone,
      })
    } catch (err) {
      filling.value = false
      hideLoading()
      if (err instanceof FillRefused) toast(err.message, err.failure ? 'error' : 'none')
      else toast(BUSY_TEXT)
      return
    }
    filling.value = false
    targets = []
    // the seller's record shows the chances just used
    useUserStore().UserInfoUpdata().catch(() => undefined)
    if (gone) return
    const text = fillResultText(report, (t) => posterName(t, dataList.value))
    if (report.failed.length) void alert(text, '提示')
    else toast(text)
  }

  /** "取消": the fill stops once the poster in hand is saved. */
  function stop(): void {
    if (filling.value) stopping.value = true
  }

  // a screen that goes stops its fill after the poster in hand
  onScopeDispose(() => (gone = true))

  return { sourceShow, filling, progress, stopping, start, fromCamera, fromAlbum, stop }
}
