import { Capacitor } from '@capacitor/core'
import { bestResolution } from '@/rules/cameraFrame'

/** Why the live view could not start: the seller refused the camera, or there is none to use. */
export type CameraFailure = 'denied' | 'unavailable'

export class CameraError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(reason === 'denied' ? 'camera permission refused' : 'no camera available')
  }
}

/** A running live view of the rear camera. */
export interface LiveCamera {
  /** Takes a photograph at the camera's best quality; completes with a local file address. */
  capture(): Promise<string>
  stop(): Promise<void>
}

export interface CameraAdapter {
  /** Starts the rear camera's live view filling `host`; fails with a `CameraError`. */
  open(host: HTMLElement): Promise<LiveCamera>
  /** Lets go of a shot that is thrown away (a retake), so shots do not pile up in memory. */
  release(path: string): void
}

function releaseBlob(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path.split('#')[0])
}

const JPEG_QUALITY = 0.92

/** The video frame as the seller sees it, at the stream's full resolution. */
function frameCapture(video: HTMLVideoElement): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const ctx = canvas.getContext('2d')
  if (!ctx || !canvas.width || !canvas.height) return Promise.reject(new Error('no frame yet'))
  ctx.drawImage(video, 0, 0)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no frame'))), 'image/jpeg', JPEG_QUALITY),
  )
}

function failureOf(err: unknown): CameraFailure {
  const name = (err as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
}

/** Browser: `getUserMedia` on the rear camera, raised to the largest frame it offers. */
const webCamera: CameraAdapter = {
  release: releaseBlob,
  async open(host) {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unavailable')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 4096 } },
      })
    } catch (err) {
      throw new CameraError(failureOf(err))
    }
    const track = stream.getVideoTracks()[0]
    const best = bestResolution(track?.getCapabilities?.())
    if (best) {
      // a camera that refuses its own largest size keeps the frame it gave
      await track.applyConstraints({ width: best.width, height: best.height }).catch(() => undefined)
    }
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    video.srcObject = stream
    video.className = 'camera-video'
    host.appendChild(video)
    // autoplay starts it where play() is refused
    await video.play().catch(() => undefined)
    let stopped = false
    return {
      async capture() {
        if (typeof ImageCapture !== 'undefined' && track?.readyState === 'live') {
          try {
            // the photo keeps the camera's own orientation mark, which <img> and drawImage apply once
            const blob = await new ImageCapture(track).takePhoto()
            if (blob.size > 0) return URL.createObjectURL(blob)
          } catch {
            // cameras without a photo mode give the video frame below
          }
        }
        return frameCapture(video)
      },
      async stop() {
        if (stopped) return
        stopped = true
        stream.getTracks().forEach((t) => t.stop())
        video.srcObject = null
        video.remove()
      },
    }
  },
}

/** The class that lets the native camera view, drawn behind the web view, show through the screen. */
const NATIVE_LIVE_CLASS = 'native-camera-on'

/** Phone: the native camera view behind the web view, over the host's area; shots are written to files. */
const nativeCamera: CameraAdapter = {
  // files in the app's cache are the system's to clear; album pictures are blob addresses
  release: releaseBlob,
  async open(host) {
    const { CameraPreview } = await import('@capacitor-community/camera-preview')
    const rect = host.getBoundingClientRect()
    try {
      await CameraPreview.start({
        position: 'rear',
        toBack: true,
        x: Math.round(rect.left),
        y: Math.round(rect.top),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        storeToFile: true,
        enableHighResolution: true,
        disableAudio: true,
        lockAndroidOrientation: true,
      })
    } catch (err) {
      const text = String((err as { message?: string } | null)?.message ?? err)
      throw new CameraError(/permission|denied|authori[sz]/i.test(text) ? 'denied' : 'unavailable')
    }
    document.documentElement.classList.add(NATIVE_LIVE_CLASS)
    let stopped = false
    return {
      async capture() {
        const { value } = await CameraPreview.capture({ quality: 95 })
        if (!value) throw new Error('no photograph')
        return value.startsWith('/') ? `file://${value}` : value
      },
      async stop() {
        if (stopped) return
        stopped = true
        document.documentElement.classList.remove(NATIVE_LIVE_CLASS)
        await CameraPreview.stop().catch(() => undefined)
      },
    }
  },
}

export const camera: CameraAdapter = Capacitor.isNativePlatform() ? nativeCamera : webCamera
