import { afterEach, describe, expect, it, vi } from 'vitest'
import { imagePicker } from './imagePicker'

describe('web image picker', () => {
  afterEach(() => vi.restoreAllMocks())

  /** Opens the chooser and gives the input it opened. */
  function open(source?: 'album' | 'camera') {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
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
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toMatch(/^blob:/)
  })
})
