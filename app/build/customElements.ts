/** Tags Vue must leave to the browser: web components the app loads itself (colour picker, cropper). */
export function isCustomElement(tag: string): boolean {
  return tag === 'hex-color-picker' || tag.startsWith('cropper-')
}
