/**
 * Long press for views, by touch and by mouse alike: `fn` runs once the pointer has been
 * held `ms` without moving away; lifting, leaving or a scroll cancels it.
 */
export function longPress(fn: () => void, ms = 350) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onPointerdown(ev: PointerEvent) {
      cancel()
      startX = ev.clientX
      startY = ev.clientY
      timer = setTimeout(() => {
        timer = undefined
        fn()
      }, ms)
    },
    onPointermove(ev: PointerEvent) {
      if (Math.hypot(ev.clientX - startX, ev.clientY - startY) > 10) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    // a phone browser's own long-press menu would cover ours
    onContextmenu(ev: Event) {
      ev.preventDefault()
    },
  }
}
