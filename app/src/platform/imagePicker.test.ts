/*
 * Checks both image pickers without a real chooser or camera. The web tests stub the input's
 * click, take the hidden input out of the document and send it the event a browser would send. The
 * native tests replace the camera plugin with mocks and check which of its calls each source leads
 * to. In both, an empty answer or a cancel must reject with 'cancelled'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imagePicker } from './imagePicker'

describe('web image picker', () => {
  afterEach(() => vi.restoreAllMocks())

  /** Opens the chooser and gives the input it opened. */
  function open(source?: 'album' | 'camera') {
    // Stubbed so that no chooser opens; the test itself decides when and how the input answers.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    // The input is attached synchronously inside pickOne, so it can be queried without awaiting
    // the promise first.
    const picked = imagePicker.pickOne(source)
    // the chooser's input waits in the document until the seller answers
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    return { picked, input }
  }

  it.each<['album' | 'camera' | undefined, string | null]>([
    [undefined, null],
    ['album', null],
    ['camera', 'environment'],
  ])('source %s asks the browser for capture %s', async (source, capture) => {
    const { picked, input } = open(source)
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('cancelled')
    expect(input.isConnected).toBe(false)
  })

  it('completes with an address of the chosen file', async () => {
    const { picked, input } = open('camera')
    const file = new File([new Uint8Array([1, 2, 3])], 'shot.jpg', { type: 'image/jpeg' })
    // The files property has no usable setter for a plain array, so an own property shadows it on
    // this input.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toMatch(/^blob:/)
  })
})

describe('native image picker', () => {
  const camera = vi.hoisted(() => ({
    takePhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'capacitor://localhost/_capacitor_file_/album.jpg' }] })),
    getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/either.jpg' })),
  }))
  vi.mock('@capacitor/camera', () => ({
    Camera: camera,
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
    MediaTypeSelection: { Photo: 'photo' },
  }))
  // Clears the recorded calls but keeps the implementations, so each row counts from zero.
  afterEach(() => vi.clearAllMocks())

  it.each<['album' | 'camera' | undefined, string, keyof typeof camera]>([
    // "本地相册选择": the seller chooses the album or the camera
    [undefined, 'either.jpg', 'getPhoto'],
    ['album', 'album.jpg', 'chooseFromGallery'],
    ['camera', 'shot.jpg', 'takePhoto'],
  ])('source %s opens the phone picker that offers it', async (source, file, opened) => {
    // Taken by its own export, so it is tested although the platform here is not native.
    const { nativeImagePicker } = await import('./imagePicker')
    expect(await nativeImagePicker.pickOne(source)).toMatch(new RegExp(`/${file}$`))
    // Exactly one of the plugin's three calls may run: for 'album', chooseFromGallery once and the
    // other two not at all.
    for (const name of Object.keys(camera) as (keyof typeof camera)[]) {
      expect(camera[name]).toHaveBeenCalledTimes(name === opened ? 1 : 0)
    }
    if (opened === 'getPhoto') expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri' }))
  })

  it('fails as cancelled when the picker hands back nothing', async () => {
    // An empty list makes results[0] undefined, which leaves no address to return.
    camera.chooseFromGallery.mockResolvedValueOnce({ results: [] })
    const { nativeImagePicker } = await import('./imagePicker')
    await expect(nativeImagePicker.pickOne('album')).rejects.toThrow('cancelled')
  })
})
