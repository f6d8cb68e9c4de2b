import { vi } from 'vitest'

/** The button of that text on the simulated sheet `sheet` (a selector), once the sheet is up. */
export function sheetButton(sheet: string, text: string): Promise<HTMLButtonElement> {
  // the sheet's component is loaded on first use, which takes a while on a busy machine
  return vi.waitFor(
    () => {
      const button = [...document.querySelectorAll(`${sheet} button`)].find((b) => b.textContent === text)
      if (!button) throw new Error(`no button ${text}`)
      return button as HTMLButtonElement
    },
    { timeout: 8000, interval: 10 },
  )
}
