/**
 * The WeChat Pay sandbox's payment sheet: "微信支付", the amount, "确认支付" and "取消",
 * drawn like the app's other bottom sheets over the phone column.
 */
import { h } from 'vue'
import type { OverlayProps } from 'vant'
import { openSheet } from './sheet'
import './paySheet.css'

/**
 * Vant hands this record on to the overlay's element as attributes, though its props
 * type lists no ARIA attributes, hence the cast.
 */
const CANCELLING_OVERLAY = { 'aria-label': '取消支付' } as unknown as Partial<OverlayProps>

/** Resolves true on "确认支付", false on "取消" or when the sheet is dismissed. */
export function confirmPaymentSheet(amount?: string): Promise<boolean> {
  return openSheet(false, (answer) => ({
    props: {
      title: '微信支付',
      cancelText: '取消',
      class: 'cvx-pay-sheet',
      'aria-label': '微信支付',
      // a tap beside the sheet cancels: the overlay is a button and needs a name
      overlayProps: CANCELLING_OVERLAY,
    },
    slots: {
      default: () =>
        h('div', { class: 'cvx-pay-sheet__body' }, [
          h('p', { class: 'cvx-pay-sheet__label' }, 'Corvexa'),
          h(
            'p',
            { class: 'cvx-pay-sheet__amount', 'data-testid': 'wxpay-amount' },
            amount === undefined || amount === '' ? '' : `￥${amount}`,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'cvx-pay-sheet__confirm',
              'data-testid': 'wxpay-confirm',
              onClick: () => answer(true),
            },
            '确认支付',
          ),
        ]),
    },
  }))
}
