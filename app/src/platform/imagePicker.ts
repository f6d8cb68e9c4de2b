import { Capacitor } from '@capacitor/core'

/** Where a picture comes from: the photo album or a new photograph. */
export type PictureSource = 'album' | 'camera'

/** Picks one picture; completes with a local address that images and uploads can use, fails when cancelled. */
export interface ImagePickerAdapter {
  pickOne(source?: PictureSource): Promise<string>
}

/**
 * Browser: the file chooser. A phone's browser opens the camera straight away
 * for `capture`; a desktop browser ignores it and shows the chooser.
 */
const webImagePicker: ImagePickerAdapter = {
  pickOne(source = 'album') {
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

/** Native: the system photo picker, or the system camera. */
const nativeImagePicker: ImagePickerAdapter = {
  async pickOne(source = 'album') {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
    const picked =
      source === 'camera'
        ? await Camera.takePhoto({ quality: 90 })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }))
            .results[0]
    const address = picked?.webPath ?? (picked?.uri ? Capacitor.convertFileSrc(picked.uri) : '')
    if (!address) throw new Error('cancelled')
    return address
  },
}

export const imagePicker: ImagePickerAdapter = Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker
