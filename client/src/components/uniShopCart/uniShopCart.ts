/**
 * The cart (`uniShopCart`): the lines of the user's cart at the current supermarket,
 * their selection, quantities, swipe-to-delete and the total of the selected lines.
 * The host page puts it in a bottom sheet and applies its minimum-order rule to the
 * total reported through `onTotal` (the `getShopCat` event of the view).
 */
import { reactive } from 'vue'
import type { CartLine, Id } from '../../../../contract/records'
import { isOk } from '../../../../contract/status'
import type { Services } from '../../services'
import { compare, mul, parse, sum, toFixed, tryParse, type Money } from '../../common/money'

/** Width of the hidden "删除" button, in rpx: a line is open at minus this offset. */
export const DELETE_WIDTH = 220
/** How long the loading indicator stands after a delete tap, whatever the reply. */
export const DELETE_LOADING_MS = 800
/** Only this many lines are asked for (and shown). */
export const CART_PAGE_SIZE = 100

export const CLEAR_TITLE = '提示'
export const CLEAR_TEXT = '确认清除购物车商品嘛？'

/** A cart line as the cart holds it: the backend's row plus its selection and swipe offset. */
/** What a host page needs of the cart view it shows (exposed by the view). */
export interface CartHandle {
  selectPage(): unknown
}

export interface CartRow extends CartLine {
  checked: boolean
  /** Horizontal offset in rpx: 0 closed, -DELETE_WIDTH open. */
  offset: number
}

export interface CartState {
  lines: CartRow[]
  /** The select-all mark of the one group; set at start. */
  allChecked: boolean
  /** Total of the counted lines, exactly two decimals. */
  total: string
}

export interface ShopCartOptions {
  /** Called with every recomputed total (two decimals). */
  onTotal?(total: string): void
  /**
   * Called with the lines after every load and every change made here, so a host can
   * show the quantities the cart holds (and knows whether the cart is empty).
   */
  onLines?(lines: readonly CartLine[]): void
}

/**
 * The former price of a line, shown struck through beside the price charged
 * (`currentPrice`); `null` when there is none or it is the same amount.
 */
export function formerPrice(line: CartLine): string | null {
  const former = line.specific?.price
  const was = tryParse(former)
  if (was === null) return null
  const now = tryParse(line.specific?.currentPrice)
  return now !== null && compare(was, now) === 0 ? null : String(former)
}

interface Touch {
  startX: number
  wasClosed: boolean
}

export function createShopCart(s: Services, opts: ShopCartOptions = {}) {
  const { $api, G, platform } = s
  const state = reactive<CartState>({ lines: [], allChecked: true, total: '0.00' })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const touches = new Map<Id, Touch>()
  // Loads may overlap (a tap reload while the sheet's own reload is out): the reply of
  // the newest one wins, an older reply arriving late is dropped.
  let loadSerial = 0

  function linePrice(line: CartLine): Money {
    const price = tryParse(line.specific?.currentPrice)
    const count = tryParse(line.specific?.customerCarSum)
    if (price === null || count === null) {
      platform.log.debug('cart: line without a price or a quantity', line.id)
      return parse(0)
    }
    return mul(price, count)
  }

  function recompute(): void {
    const counted = state.allChecked ? state.lines : state.lines.filter((l) => l.checked)
    state.total = toFixed(sum(counted.map(linePrice)), 2)
    opts.onTotal?.(state.total)
    opts.onLines?.(state.lines)
  }

  async function selectPage(): Promise<void> {
    const serial = ++loadSerial
    try {
      const env = await $api.selectPage({ pageSize: CART_PAGE_SIZE, pageNo: 1 })
      if (serial !== loadSerial || !isOk(env)) return
      const rows = Array.isArray(env.data?.rows) ? env.data.rows.slice(0, CART_PAGE_SIZE) : []
      touches.clear()
      state.lines = rows.map((row) => ({ ...row, checked: true, offset: 0 }))
      recompute()
    } catch {
      // reported by the request layer; the cart keeps what it shows
    }
  }

  /**
   * Sends a quantity change. The change is already shown; when the backend refuses it
   * or it fails, the cart is read again so that the total the host gates ordering on
   * is the backend's and not the one the user tapped.
   */
  async function sendUpdate(line: CartLine, up: boolean): Promise<void> {
    let done = false
    try {
      done = isOk(await $api.updateCar({ specificId: line.specificId, state: up ? 1 : 0 }))
    } catch {
      done = false
    }
    if (!done) await selectPage()
  }

  function find(id: Id): CartRow | undefined {
    return state.lines.find((l) => l.id === id)
  }

  function minus(id: Id): Promise<void> {
    const line = find(id)
    if (!line) return Promise.resolve()
    if (line.specific.customerCarSum <= 1) state.lines = state.lines.filter((l) => l.id !== id)
    else line.specific.customerCarSum -= 1
    recompute()
    return sendUpdate(line, false)
  }

  function plus(id: Id): Promise<void> {
    const line = find(id)
    if (!line) return Promise.resolve()
    line.specific.customerCarSum += 1
    recompute()
    return sendUpdate(line, true)
  }

  function toggle(id: Id): void {
    const line = find(id)
    if (!line) return
    line.checked = !line.checked
    state.allChecked = state.lines.every((l) => l.checked)
    recompute()
  }

  function toggleAll(): void {
    state.allChecked = !state.allChecked
    for (const line of state.lines) line.checked = state.allChecked
    recompute()
  }

  async function clear(): Promise<void> {
    try {
      await G.$model(CLEAR_TITLE, CLEAR_TEXT)
    } catch {
      return // cancelled
    }
    try {
      if (isOk(await $api.clearCar())) await selectPage()
    } catch {
      // reported by the request layer
    }
  }

  async function remove(id: Id): Promise<void> {
    G.$loading()
    const timer = setTimeout(() => {
      timers.delete(timer)
      G.$loaded()
    }, DELETE_LOADING_MS)
    timers.add(timer)
    try {
      if (!isOk(await $api.deleteCar({ id }))) return
    } catch {
      return
    }
    // by id: other lines may have gone meanwhile
    state.lines = state.lines.filter((l) => l.id !== id)
    touches.delete(id)
    recompute()
  }

  function touchStart(id: Id, x: number, fingers = 1): void {
    const line = find(id)
    if (!line || fingers !== 1) return
    touches.set(id, { startX: x, wasClosed: line.offset === 0 })
  }

  function touchMove(id: Id, x: number): void {
    const line = find(id)
    const touch = touches.get(id)
    if (!line || !touch) return
    // the finger's travel in px is taken as rpx, unscaled
    const d = x - touch.startX
    if (touch.wasClosed) line.offset = d < 0 ? Math.max(d, -DELETE_WIDTH) : 0
    else line.offset = d < 0 ? -DELETE_WIDTH : Math.min(-DELETE_WIDTH + d, 0)
  }

  function touchEnd(id: Id): void {
    const line = find(id)
    if (!line || !touches.has(id)) return
    touches.delete(id)
    line.offset = line.offset < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0
  }

  /** Stops the timers the cart started (the view calls it when it goes). */
  function dispose(): void {
    if (timers.size > 0) G.$loaded()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    selectPage,
    minus,
    plus,
    toggle,
    toggleAll,
    clear,
    remove,
    touchStart,
    touchMove,
    touchEnd,
    dispose,
  }
}

export type ShopCart = ReturnType<typeof createShopCart>
