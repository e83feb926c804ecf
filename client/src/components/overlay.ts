import type { OverlayProps } from 'vant'

/**
 * The overlay of a popup that closes on a tap is drawn by Vant as a button without a
 * name; this names it. Vant hands the record on to the overlay's element as attributes,
 * though its props type lists no ARIA attributes, hence the cast.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
