/**
 * The cart bar of the store and product pages: the total the cart reported and the
 * minimum-order rule on it. Until the store's minimum is known (its data have not
 * answered, or failed) the order button goes nowhere, and an empty cart never opens
 * checkout, whatever the minimum.
 */
import { computed, reactive } from 'vue'
import { compare, parse, sub, toText, tryParse, type Money } from '../../common/money'
import type { CartLine } from '../../../../contract/records'
import type { Services } from '../../services'

export const CHECKOUT_ROUTE = '/pages/mall/createOrder/createOrder'

/** The shortfall to the minimum order, or `null` when the total reaches it. */
export function shortfall(orderMoney: unknown, total: unknown): Money | null {
  const min = tryParse(orderMoney) ?? parse(0)
  const have = tryParse(total) ?? parse(0)
  return compare(have, min) >= 0 ? null : sub(min, have)
}

/** What a page does with the bar's taps and the sheet; the rest the bar handles itself. */
export interface CartBarHooks {
  sheetOpen: () => boolean
  onCart: () => void
  onClose: () => void
  /** Replaces the bar's own line count when the page also follows the lines. */
  onLines?: (lines: readonly CartLine[]) => void
  /** Given, the bar shows the orders entry. */
  onOrders?: () => unknown
}

export function createCartBar(s: Pick<Services, 'G' | '$utils'>, orderMoney: () => unknown) {
  const bar = reactive({
    /** The last total the cart reported (two decimals), or null before its first report. */
    total: null as string | null,
    /** How many lines the cart last reported (0 before its first report). */
    lines: 0,
  })
  const known = () => tryParse(orderMoney()) !== null
  const missing = computed(() => (known() ? shortfall(orderMoney(), bar.total ?? 0) : null))
  const cartText = computed(() => (bar.total === null ? '购物车' : `￥ ${bar.total}`))
  const orderText = computed(() =>
    missing.value === null ? '下单' : `差￥${s.$utils.toFixed(missing.value, 2)}起下单`,
  )
  function onCartTotal(total: string): void {
    bar.total = total
  }
  function onCartLines(lines: readonly unknown[]): void {
    bar.lines = lines.length
  }
  /** The order button: checkout once the minimum is reached, else how much is missing. */
  function order(): Promise<void> {
    if (!known()) return Promise.resolve()
    const short = missing.value
    if (short !== null) {
      s.G.$toast(`还缺${toText(short)}才能起送`)
      return Promise.resolve()
    }
    if (bar.lines === 0) return Promise.resolve()
    return s.$utils.goUrl(CHECKOUT_ROUTE)
  }
  return {
    bar,
    cartText,
    orderText,
    onCartTotal,
    onCartLines,
    order,
    /** The `<CartBar>` props and listeners in one object, for `v-bind` in the view. */
    props(hooks: CartBarHooks) {
      return computed(() => ({
        total: cartText.value,
        orderText: orderText.value,
        sheetOpen: hooks.sheetOpen(),
        withOrders: hooks.onOrders !== undefined,
        onOrders: hooks.onOrders,
        onCart: hooks.onCart,
        onOrder: order,
        onClose: hooks.onClose,
        onTotal: onCartTotal,
        onLines: hooks.onLines ?? onCartLines,
      }))
    },
  }
}

export type CartBar = ReturnType<typeof createCartBar>
