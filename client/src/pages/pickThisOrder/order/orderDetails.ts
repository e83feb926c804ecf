/**
 * The bill detail: one bill and the one action its state and the viewer's side allow
 * (choose a driver, agree to a cancellation, finish). After a successful action the
 * screen tells the list under it which row to drop (`handleFun`) and goes back.
 *
 * The viewer's side (`flag`) and the row's list position (`index`) come from the route;
 * the feature level from the stored user record's `xcxVersion`, read on every show.
 */
import { computed, reactive } from 'vue'
import {
  BILL_STATUS,
  CHECK_PHONE_BUTTON,
  FLAG,
  settlementText,
  type BillDetail,
  type GrabRecord,
} from '../../../../../contract/records'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { destinationCount, extraLine, goodsAmountLine, shownTotal } from '../../../common/billAmounts'
import { isFullLevel, readLevel } from '../../../common/version'
import type { GrabChoice } from '../../../components/uniListCard/uniListCard'
import type { Query } from '../../../platform/types'

/** The app-wide event by which the bill lists drop the acted-on row. */
export const HANDLE_FUN = 'handleFun'
/** How long a success toast shows before the screen goes back. */
export const LEAVE_DELAY_MS = 1500

export type StateAction = 'grabList' | 'agreeCancel' | 'finish' | 'wait'

export interface StateButton {
  action: StateAction
  text: string
}

/** The one state button of a bill for a viewer side, or null: the first matching rule wins. */
export function stateButtonOf(status: unknown, flag: number | null): StateButton | null {
  const st = Number(status)
  if (st === BILL_STATUS.open && flag === FLAG.poster) return { action: 'grabList', text: '用户列表' }
  if (st === BILL_STATUS.cancelAsked && flag === FLAG.poster)
    return { action: 'agreeCancel', text: '确认取消订单' }
  // finishing needs no particular side: only the consent asked before it depends on it
  if (st === BILL_STATUS.taken || st === BILL_STATUS.running)
    return { action: 'finish', text: '确认完成订单' }
  if (st === BILL_STATUS.cancelAsked && flag === FLAG.driver) return { action: 'wait', text: '待用户取消' }
  return null
}

/** A route parameter as a whole number; absent, empty or unreadable (e.g. "undefined") gives null. */
export function routeNumber(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isInteger(n) ? n : null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface AmountLines {
  settlement: string
  goods: string
  /** "￥10x2", or null when hidden. */
  extra: string | null
  total: string
}

export const createOrderDetailsPage = definePageFactory((s) => {
  const { G, $api, $utils, platform, settings } = s
  const session = createSession(platform.storage)

  const state = reactive({
    detail: null as BillDetail | null,
    /** The load ended without a bill. */
    failed: false,
    flag: null as number | null,
    index: null as number | null,
    grabList: [] as GrabRecord[],
    chosen: null as GrabChoice | null,
    popup: false,
    /** Destinations: 1 until the bill arrives. */
    n: 1,
    featureLevel: null as number | null,
    /** An action is under way, or succeeded and the screen is about to go back. */
    busy: false,
  })

  const full = computed(() => isFullLevel(state.featureLevel))
  const phoneButton = computed(
    () => state.detail !== null && Number(state.detail.checkPhone) === CHECK_PHONE_BUTTON,
  )
  const stateButton = computed(() => (state.detail ? stateButtonOf(state.detail.status, state.flag) : null))
  const amounts = computed<AmountLines | null>(() => {
    const d = state.detail
    if (!d) return null
    return {
      settlement: settlementText(d.account),
      goods: goodsAmountLine(d),
      extra: extraLine(d),
      total: `￥${shownTotal(d)}`,
    }
  })

  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false

  function announce(): void {
    // opened without a position (from the notices): no row to drop
    if (state.index !== null) platform.events.emit(HANDLE_FUN, state.index)
  }

  function leaveLater(): void {
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      announce()
      void $utils.back()
    }, LEAVE_DELAY_MS)
  }

  async function load(id: string): Promise<void> {
    G.$loading('请稍等...')
    let env: Envelope<unknown>
    try {
      env = await $api.getBillDetail(state.flag === null ? { id } : { id, flag: state.flag })
    } catch {
      G.$loaded()
      state.failed = true
      return
    }
    G.$loaded()
    if (unloaded) return
    if (!isOk(env) || !isRecord(env.data)) {
      state.failed = true
      return
    }
    const bill = env.data as unknown as BillDetail
    state.detail = bill
    state.n = destinationCount(bill)
    if (state.flag === FLAG.poster) await loadGrabList(bill)
  }

  async function loadGrabList(bill: BillDetail): Promise<void> {
    try {
      const env = await $api.grabList({ bill_id: bill.id })
      if (isOk(env) && Array.isArray(env.data)) state.grabList = env.data as GrabRecord[]
    } catch {
      // the list stays empty; the request layer has said what went wrong
    }
  }

  /**
   * An action: the consent first (when it has templates), then the request under
   * "请稍后". Success: `onOk`, the toast, and back after 1500 ms. A refusal has been
   * shown by the request layer and leaves the screen as it is, to try again.
   */
  async function act(
    templates: string | null,
    send: () => Promise<Envelope<unknown>>,
    successText: string,
    onOk?: () => void,
  ): Promise<void> {
    if (state.busy || unloaded) return
    state.busy = true
    let succeeded = false
    try {
      if (templates !== null) {
        try {
          await $utils.subscribeMessage(templates)
        } catch {
          return
        }
        if (unloaded) return
      }
      G.$loading('请稍后')
      let env: Envelope<unknown>
      try {
        env = await send()
      } catch {
        return
      } finally {
        G.$loaded()
      }
      if (!isOk(env)) return
      succeeded = true
      onOk?.()
      G.$toast(successText)
      if (!unloaded) leaveLater()
      else announce()
    } finally {
      // after a success the buttons stay dead: the bill has moved on
      if (!succeeded) state.busy = false
    }
  }

  function choose(): Promise<void> {
    const chosen = state.chosen
    if (!chosen) {
      G.$toast('请选择司机用户！')
      return Promise.resolve()
    }
    return act(
      settings.billChooseTemplates,
      () => $api.agreeGrabBill({ billId: chosen.billId, customerId: chosen.customerId }),
      '选择成功！',
      () => {
        state.popup = false
      },
    )
  }

  function agreeCancel(): Promise<void> {
    const bill = state.detail
    if (!bill) return Promise.resolve()
    return act(
      settings.billPostTemplates,
      () => $api.userAgreeCancelBill({ billId: bill.id }),
      '订单取消成功！',
    )
  }

  function finish(): Promise<void> {
    const bill = state.detail
    if (!bill) return Promise.resolve()
    // only the driver is asked the finishing consent
    const templates = state.flag === FLAG.driver ? settings.billFinishTemplate : null
    return act(templates, () => $api.finishBill({ id: bill.id }), '订单已完成！')
  }

  return {
    state,
    full,
    phoneButton,
    stateButton,
    amounts,

    /** The state button's action. */
    press(): Promise<void> {
      switch (stateButton.value?.action) {
        case 'grabList':
          state.popup = true
          return Promise.resolve()
        case 'agreeCancel':
          return agreeCancel()
        case 'finish':
          return finish()
        case 'wait':
          G.$toast('请耐心等待，如果时间长了，您可以电话联系!')
          return Promise.resolve()
        default:
          return Promise.resolve()
      }
    },
    /** "确认" in the grab list popup. */
    choose,
    closeGrabList(): void {
      state.popup = false
    },
    /** The grab list's tick boxes report the next choice (null: none). */
    onGroupChange(choice: GrabChoice | null): void {
      state.chosen = choice
    },
    /** "电话": the start party. */
    callSender(): Promise<void> {
      return G.$call(state.detail?.sendCustomer?.phone)
    },

    onLoad(query: Query): void {
      state.flag = routeNumber(query.flag)
      state.index = routeNumber(query.index)
      const id = (query.id ?? '').trim()
      if (id === '') {
        state.failed = true
        return
      }
      void load(id)
    },
    onShow(): void {
      const info: unknown = session.get('userInfo')
      if (isRecord(info)) state.featureLevel = readLevel(info.xcxVersion)
    },
    onUnload(): void {
      unloaded = true
      if (leaveTimer !== null) {
        // left by hand before the delay ran out: the list still drops the row
        clearTimeout(leaveTimer)
        leaveTimer = null
        announce()
      }
    },
  }
})

export type OrderDetailsPage = ReturnType<typeof createOrderDetailsPage>
