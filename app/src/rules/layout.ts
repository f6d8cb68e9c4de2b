/** Height of an own navigation bar: the status bar plus the platform's bar. */
export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** n design units are n × screen width ÷ 750 px. */
export function designUnits(n: number, screenWidth: number): number {
  return (n * screenWidth) / 750
}

/** A size from the service: a bare number counts in design units, anything else is CSS as given. */
export function cssSize(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  return /^-?\d*\.?\d+$/.test(text) ? `calc(${Number(text)} * var(--rpx))` : text
}
