import type { Plugin } from 'postcss'

/**
 * Design units: `n rpx` is n × screen width ÷ 750. Styles write `rpx`; this
 * step turns each into a multiple of `--rpx`, which the root style sets from
 * the app column's width, so the whole app scales with one variable.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'vantelo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
postcssRpx.postcss = true
