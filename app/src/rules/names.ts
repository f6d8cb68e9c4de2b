/** True when the text is not empty and holds only ASCII letters, digits and CJK ideographs U+4E00–U+9FA5. */
export function ECM_check(text: string): boolean {
  return /^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(text)
}
