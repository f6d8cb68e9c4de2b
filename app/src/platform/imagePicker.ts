import { Capacitor } from '@capacitor/core'

/** Where a picture comes from: the photo album or a new photograph. */
export type PictureSource = 'album' | 'camera'

/**
 * Picks one picture; completes with a local address that images and uploads can use, fails when cancelled.
 * Without a source the seller chooses between the album and the camera.
 */
export interface ImagePickerAdapter {
  pickOne(source?: PictureSource): Promise<string>
}

/**
 * Browser: the file chooser, which on a phone offers the album and the camera. A phone's
 * browser opens the camera straight away for `capture`; a desktop browser ignores it.
 */
const webImagePicker: ImagePickerAdapter = {
  pickOne(source) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (file) resolve(URL.createObjectURL(file))
        else reject(new Error('cancelled'))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('cancelled'))
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}

/** What the phone's picker hands back: a web view address and/or a file address. */
type Picked = { webPath?: string; uri?: string; path?: string } | undefined

/** Native: the system photo picker, the system camera, or the system's prompt offering both. */
export const nativeImagePicker: ImagePickerAdapter = {
  async pickOne(source) {
    const { Camera, CameraResultType, CameraSource, MediaTypeSelection } = await import('@capacitor/camera')
    let picked: Picked
    if (source === 'camera') picked = await Camera.takePhoto({ quality: 90 })
    else if (source === 'album') {
      picked = (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0]
    } else {
      // the plugin's own prompt is the one form of the picker that offers both
      picked = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 90,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    }
    const file = picked?.uri ?? picked?.path
    const address = picked?.webPath ?? (file ? Capacitor.convertFileSrc(file) : '')
    if (!address) throw new Error('cancelled')
    return address
  },
}

export const imagePicker: ImagePickerAdapter = Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker
