/**
 * The phone column: 750 rpx make its width. On a phone that is the screen; on a wide
 * screen the column is centred and at most 480 px wide (global CSS), and `--rpx`
 * follows its actual width.
 */

export const RPX_PER_COLUMN = 750

export function rpxFor(columnWidth: number): string {
  return `${columnWidth / RPX_PER_COLUMN}px`
}

/** Keeps `--rpx` on the root element in step with the column's width; returns a stop function. */
export function watchColumn(column: HTMLElement, root: HTMLElement = document.documentElement): () => void {
  const apply = (width: number): void => {
    if (width > 0) root.style.setProperty('--rpx', rpxFor(width))
  }
  apply(column.clientWidth)
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) apply(entry.contentRect.width)
  })
  observer.observe(column)
  return () => observer.disconnect()
}
