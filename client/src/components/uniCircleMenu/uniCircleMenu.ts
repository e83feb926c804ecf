/**
 * Layout of the circle menu: a half-circle (dome) picture with the trigger at the
 * middle of its base and the item pictures fanned along the arc, left to right. The
 * items fade in one after the other.
 */

/** Length of one item's fade. */
export const FADE_SECONDS = 0.35
/** How much later each item starts fading in than the one before it. */
export const STAGGER_SECONDS = 0.1

/** Item centres lie on this share of the dome's radius, between its inner ring and its rim. */
const ITEM_RADIUS = 0.78

export interface CircleItem {
  picture: string
  /** Position of the item's centre, in percent of the dome's width and height. */
  left: number
  top: number
  /** CSS animation delay, "0s", "0.1s", … */
  delay: string
}

function round(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * The items on a dome twice as wide as it is high: n items at equal angles from the
 * left end of the arc to its right end, each `STAGGER_SECONDS` after the one before.
 */
export function circleItems(pictures: readonly string[]): CircleItem[] {
  const n = pictures.length
  return pictures.map((picture, i) => {
    // angle from the base's right end, counter-clockwise: 180° is the left end
    const angle = Math.PI - ((i + 0.5) * Math.PI) / n
    const x = 0.5 + (ITEM_RADIUS / 2) * Math.cos(angle)
    const y = 1 - ITEM_RADIUS * Math.sin(angle)
    return {
      picture,
      left: round(x * 100),
      top: round(y * 100),
      delay: `${round(i * STAGGER_SECONDS)}s`,
    }
  })
}
