/**
 * The salesman's performance: how many supermarkets they brought in and how many of
 * them were approved (0 and 0 until the backend answers), and the list of those
 * supermarkets, five a page.
 */
import { reactive } from 'vue'
import type { RecruitedShop } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createPagedRows } from '../../../components/walletRows/pagedRows'
import { backendPicture } from '../../../components/walletRows/picture'

export const SHOP_PAGE_SIZE = 5
/** Where the list starts below the figures, in rpx. */
export const LIST_TOP = 220
export const RECHARGE_ROUTE = '/pages/personally/recharge/recharge'
export const NO_WECHAT_WITHDRAWAL = '暂不支持提现到微信钱包功能，建议去客服提现。'

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export const createPerformancePage = definePageFactory((s) => {
  const { $api, $utils, G } = s

  const state = reactive({ sum: 0, pass: 0 })

  const shops = createPagedRows<RecruitedShop>({
    size: SHOP_PAGE_SIZE,
    fetch: (pageNo, pageSize) => $api.pageEmployeeShop({ pageNo, pageSize }),
  })

  async function loadFigures(): Promise<void> {
    try {
      const env = await $api.getEmployeeShop()
      if (!isOk(env) || !env.data) return
      state.sum = count(env.data.sum)
      state.pass = count(env.data.pass)
    } catch {
      // the request layer has said what went wrong; the figures stay
    }
  }

  return {
    state,
    rows: shops.state,
    list: shops.list,
    listTop: LIST_TOP,
    /** A shop's picture, on the backend's host when the path is the backend's. */
    picture: (path: unknown): string => backendPicture(s.$url.url_config, path),
    onLoad(): void {
      void loadFigures()
      shops.list.refresh()
    },
    onUnload(): void {
      shops.list.dispose()
    },
    /** "总邀请人数". */
    openSum(): Promise<void> {
      return $utils.goUrl(RECHARGE_ROUTE)
    },
    /** "通过人数". */
    tapPass(): void {
      G.$toast(NO_WECHAT_WITHDRAWAL)
    },
  }
})

export type PerformancePage = ReturnType<typeof createPerformancePage>
