import { Capacitor } from '@capacitor/core'

/** Picks one picture; completes with a local address that images and uploads can use, fails when cancelled. */
export interface ImagePickerAdapter {
  pickOne(): Promise<string>
}

/** Browser: the file chooser, which on a phone offers the album and the camera. */
const webImagePicker: ImagePickerAdapter = {
  pickOne() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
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

/** Native: the system photo picker. */
const nativeImagePicker: ImagePickerAdapter = {
  async pickOne() {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })
    const picked = results[0]
    const address = picked?.webPath ?? (picked?.uri ? Capacitor.convertFileSrc(picked.uri) : '')
    if (!address) throw new Error('cancelled')
    return address
  },
}

export const imagePicker: ImagePickerAdapter = Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker
