/** n design units in px: n × screen width ÷ 750. */
export function px(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750
}
