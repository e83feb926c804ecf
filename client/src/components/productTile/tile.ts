/**
 * The cart controls of a product tile (the store page's product card and product
 * item, and the product page): the add control while the cart holds none of the spec,
 * else a number box. The tile keeps its own count: the record's `customerCarSum` until
 * the user changes it here, the local count after.
 */
import { reactive } from 'vue'
import type { RequestOf } from '../../../../contract/endpoints'
import type { Spec } from '../../../../contract/records'
import { isOk } from '../../../../contract/status'
import type { Services } from '../../services'

export const PRODUCT_ROUTE = '/pages/mall/productDetail/productDetail'
export const ADDING_TITLE = '添加中...'
export const ADDED_TEXT = '添加成功'

export interface TileOptions {
  /** The spec the tile shows (may be absent while a page still loads it). */
  record(): Spec | null | undefined
  /** A cart change went through: the host reloads its cart. */
  onChanged?(): void
  /** Send the new count as `sum` with every change (the product page does). */
  sendSum?: boolean
}

/** A count as the backend sends it: absent, null or no number is 0. */
export function cartCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function createTile(s: Services, opts: TileOptions) {
  const { $api, G } = s
  const state = reactive({ count: 0, changed: false })
  // Changes sent and not answered yet; a re-read count is taken only once none is out.
  let pending = 0

  /** The number the tile shows. */
  function shown(): number {
    return state.changed ? state.count : cartCount(opts.record()?.customerCarSum)
  }

  /** The record was replaced: its count is taken again. */
  function reset(): void {
    state.count = cartCount(opts.record()?.customerCarSum)
    state.changed = false
  }

  /**
   * The cart now holds `count` of the spec: the tile shows it, so that its next change
   * is sent from what the cart holds. Ignored while a change of this tile is out (its
   * answer reloads the cart again).
   */
  function follow(count: unknown): void {
    if (pending > 0) return
    state.count = cartCount(count)
    state.changed = true
  }

  async function add(): Promise<void> {
    const spec = opts.record()
    if (!spec) return
    G.$loading(ADDING_TITLE)
    let done = false
    try {
      done = isOk(await $api.addShopCar({ specificId: spec.id, sum: 1 }))
    } catch {
      done = false
    }
    G.$loaded()
    if (!done) return
    state.count = 1
    state.changed = true
    opts.onChanged?.()
    G.$toast(ADDED_TEXT)
  }

  /**
   * A refused or failed change is not left on the tile as if it had gone through: the
   * spec's count is read back from the backend and shown, once no other change of
   * this tile is still out.
   */
  async function resync(id: Spec['id']): Promise<void> {
    try {
      const env = await $api.getSpecificDetail({ id })
      if (pending > 0 || !isOk(env)) return
      state.count = cartCount(env.data?.customerCarSum)
      state.changed = true
    } catch {
      // reported by the request layer; the tile keeps what it shows
    }
  }

  async function change(up: boolean): Promise<void> {
    const spec = opts.record()
    if (!spec) return
    const from = shown()
    if (!up && from <= 0) return
    state.count = from + (up ? 1 : -1)
    state.changed = true
    const data: RequestOf<'updateCar'> = { specificId: spec.id, state: up ? 1 : 0 }
    if (opts.sendSum) data.sum = state.count
    pending += 1
    let done = false
    try {
      done = isOk(await $api.updateCar(data))
    } catch {
      done = false
    } finally {
      pending -= 1
    }
    if (done) opts.onChanged?.()
    else await resync(spec.id)
  }

  /** Opens the product page of the tile's spec (browsing needs no session). */
  function open(): Promise<void> {
    const spec = opts.record()
    if (!spec) return Promise.resolve()
    return s.$utils.goUrl(`${PRODUCT_ROUTE}?id=${encodeURIComponent(String(spec.id))}`, true)
  }

  return {
    state,
    shown,
    reset,
    follow,
    add,
    plus: () => change(true),
    minus: () => change(false),
    open,
  }
}

export type Tile = ReturnType<typeof createTile>
