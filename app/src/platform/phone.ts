/** Starts a phone call; the native shell hands "tel:" addresses to the dialer. */
export function callNumber(number: string): void {
  window.location.href = `tel:${encodeURIComponent(number)}`
}
