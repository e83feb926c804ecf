/** Rounded-rectangle paths for clipping pictures. */
import type { DrawingContext } from '../../platform/types'

/** Four corner arcs of radius `r`, joined by the path itself (the radius is not limited). */
export function roundedRectByArcs(
  ctx: DrawingContext,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath()
  ctx.arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI)
  ctx.arc(x + w - r, y + r, r, 1.5 * Math.PI, 2 * Math.PI)
  ctx.arc(x + w - r, y + h - r, r, 0, 0.5 * Math.PI)
  ctx.arc(x + r, y + h - r, r, 0.5 * Math.PI, Math.PI)
  ctx.closePath()
}

/** Traced edge by edge, top, right, bottom, left, each corner rounded by `r`. */
export function roundedRectByCorners(
  ctx: DrawingContext,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arcTo(x + w, y, x + w, y + r, r)
  ctx.lineTo(x + w, y + h - r)
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r)
  ctx.lineTo(x + r, y + h)
  ctx.arcTo(x, y + h, x, y + h - r, r)
  ctx.lineTo(x, y + r)
  ctx.arcTo(x, y, x + r, y, r)
  ctx.closePath()
}
