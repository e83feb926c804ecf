/**
 * Checkout: the whole cart at the current supermarket becomes one order. The page shows
 * the default delivery address (read again on every show, so a default chosen on the
 * address page comes back with the shopper), the goods, delivery or self-pickup, the
 * amounts and a remark, and sends the order; the backend builds it from the cart and
 * this page gives way to the payment page.
 *
 * The amounts come from the same function the backend charges with (`payable`), so the
 * total shown is the total the order is created with.
 */
import { computed, reactive } from 'vue'
import type { CartLine, DeliveryAddress, Id, Market } from '../../../../../contract/records'
import { fenText, payable, type Payable } from '../../../../../contract/payable'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { isFullLevel } from '../../../common/version'
import type { Query } from '../../../platform/types'

export const ADDRESS_ROUTE = '/pages/personally/addressManagement/addressManagement'
export const PAY_ROUTE = '/pages/money/pay/pay'
/** The cart is read as one page of this many lines. */
export const CART_PAGE_SIZE = 100

/** 1 delivery (配送), 0 self-pickup (自提). */
export type ReceiveType = 0 | 1

/** What `addByRedis` is sent. */
export interface OrderForm {
  carIds: Id[]
  addressId?: Id
  receiveType?: ReceiveType
  remark?: string
}

/** The receive type a market starts checkout in: delivery when it delivers. */
export function receiveTypeOf(isDelivery: unknown): ReceiveType {
  return String(isDelivery) === '1' ? 1 : 0
}

const NOTHING: Payable = { goodsFen: 0, freightFen: 0, deliveryFeeFen: 0, payableFen: 0 }

/** The amounts of the cart at the market; nothing while either is missing or unreadable. */
export function amountsOf(lines: readonly CartLine[], market: Market | null, delivery: boolean): Payable {
  if (market === null) return NOTHING
  try {
    return payable(lines, market, delivery)
  } catch {
    return NOTHING
  }
}

/** "运费金额": the store's delivery fee, or "免运费" when it has none. */
export function deliveryFeeText(carriage: unknown): string {
  if (carriage === undefined || carriage === null || carriage === '') return '免运费'
  const n = Number(carriage)
  return Number.isFinite(n) && n === 0 ? '免运费' : String(carriage)
}

export const createCreateOrderPage = definePageFactory((s) => {
  const { $api, G, $utils, platform } = s
  const session = createSession(platform.storage)

  const state = reactive({
    full: isFullLevel(session.get('version')),
    loggedIn: false,
    lines: [] as CartLine[],
    market: null as Market | null,
    /** The default delivery address, or null when there is none. */
    address: null as DeliveryAddress | null,
    form: { carIds: [] } as OrderForm,
    /** The order is being sent: a second tap sends nothing. */
    submitting: false,
  })

  const delivery = computed(() => state.form.receiveType === 1)
  const amounts = computed(() => amountsOf(state.lines, state.market, delivery.value))

  const view = reactive({
    delivery,
    /** "配送" is offered only by a store that delivers. */
    offersDelivery: computed(() => String(state.market?.isDelivery) === '1'),
    goods: computed(() => fenText(amounts.value.goodsFen)),
    freight: computed(() => fenText(amounts.value.freightFen)),
    deliveryFee: computed(() => deliveryFeeText(state.market?.carriage)),
    payable: computed(() => fenText(amounts.value.payableFen)),
  })

  async function loadCart(): Promise<boolean> {
    try {
      const env = await $api.selectPage({ pageSize: CART_PAGE_SIZE, pageNo: 1 })
      const rows = env.data?.rows
      if (!isOk(env) || !Array.isArray(rows)) return false
      state.lines = rows as CartLine[]
      state.form.carIds = rows
        .map((r) => (r as CartLine).specific?.carId)
        .filter((id): id is Id => id != null)
      return true
    } catch {
      return false
    }
  }

  async function loadMarket(): Promise<void> {
    try {
      const env = await $api.marketInfo()
      if (!isOk(env) || !env.data) return
      state.market = env.data as Market
      state.form.receiveType = receiveTypeOf(state.market.isDelivery)
    } catch {
      // the request layer has said what went wrong; the amounts stay at 0
    }
  }

  async function loadAddress(): Promise<void> {
    let env: Envelope<unknown>
    try {
      env = await $api.getDefault()
    } catch {
      return
    }
    if (!isOk(env)) return
    const address = (env.data ?? null) as DeliveryAddress | null
    state.address = address
    if (address?.id != null) state.form.addressId = address.id
    else delete state.form.addressId
  }

  return {
    state,
    view,
    onLoad(_query?: Query): void {
      state.loggedIn = session.get('userInfo') != null
      platform.nav.setNavigationBarTitle(state.loggedIn ? '创建订单' : '备注')
      if (!state.full || !state.loggedIn) return
      void loadCart().then((loaded) => {
        if (loaded) return loadMarket()
      })
    },
    onShow(): void {
      if (state.full && state.loggedIn) void loadAddress()
    },

    /** The address block: the address page, where the default is chosen. */
    openAddresses(): Promise<void> {
      return $utils.goUrl(ADDRESS_ROUTE)
    },
    setReceiveType(type: ReceiveType): void {
      if (type === 1 && !view.offersDelivery) return
      state.form.receiveType = type
    },
    setRemark(text: string): void {
      state.form.remark = text
    },

    /** "提交订单": the form as it stands; the backend decides. */
    async submit(): Promise<void> {
      if (state.submitting) return
      state.submitting = true
      let placed = false
      try {
        G.$loading()
        let env: Envelope<unknown>
        try {
          env = await $api.addByRedis({ ...state.form, carIds: [...state.form.carIds] })
        } catch {
          return
        } finally {
          G.$loaded()
        }
        if (!isOk(env)) return
        placed = true
        // replaced: going back from the payment page does not come here
        await platform.nav.redirect(`${PAY_ROUTE}?id=${encodeURIComponent(String(env.data))}`)
      } finally {
        if (!placed) state.submitting = false
      }
    },
  }
})

export type CreateOrderPage = ReturnType<typeof createCreateOrderPage>
