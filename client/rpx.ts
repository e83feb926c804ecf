import type { Plugin } from 'postcss'

/** Turns `Nrpx` into `calc(N * var(--rpx))`: 750 rpx make the phone column's width. */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'corvexa-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpx.postcss = true
