/**
 * Draws the app's artwork: the static pictures bundled with the client (client/public/static)
 * and the remote pictures served by the reference server (server/public/pictures).
 *
 * Run with `npm run assets`. The output is committed; rerun after changing a drawing.
 * Everything is drawn from code with a seeded random source, so a run on the same
 * machine gives the same files. Chinese text needs the WenQuanYi Zen Hei font
 * (Debian package fonts-wqy-zenhei); CJK_FONT may point at another copy of it.
 */
import { createCanvas, GlobalFonts, setTextRenderer, type SKRSContext2D } from '@napi-rs/canvas'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { pictureFile, WEBP_PICTURES, type PictureName } from '../client/src/app/pictures'

type Ctx = SKRSContext2D
/**
 * The width and height passed in are the canvas size in pixels. Drawings work in fractions of
 * them, so one Draw can serve several sizes; mapPin, for example, is rendered at 48, 64 and 128
 * pixels by drawing it anew, not by scaling a bitmap.
 */
type Draw = (c: Ctx, w: number, h: number) => void

/**
 * One picture to produce: render creates a canvas of exactly this size and hands the same two
 * numbers to draw. Changing the aspect ratio needs care, because many drawings derive vertical
 * positions from the width alone.
 */
export interface AssetPlan {
  width: number
  height: number
  draw: Draw
}

/**
 * The parent of this script's own folder, found from the module URL. The output paths built from
 * it stay the same whatever directory the command is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const STATIC_DIR = join(ROOT, 'client/public')
export const PICTURES_DIR = join(ROOT, 'server/public/pictures')

/**
 * The family name under which registerFont registers the font file and which text puts into its
 * font string. It is only a label, but both places must use the same one or the text falls back to
 * another font.
 */
const FONT = 'CorvexaCJK'
const DEFAULT_FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'

// Brand colours.
const ORANGE = '#FFA332'
const ORANGE_DEEP = '#FF5903'
const TAB_GREY = '#999999'
const BROWN = '#5A390F'

// ---------------------------------------------------------------------------
// Small drawing kit

type Stops = [number, string][]

/**
 * The end points are canvas coordinates, not relative to the shape that gets filled, so callers
 * pass the shape's own corners. Stop positions must lie between 0 and 1; addColorStop throws for
 * anything outside.
 */
function lin(c: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Stops): CanvasGradient {
  const g = c.createLinearGradient(x0, y0, x1, y1)
  for (const [at, colour] of stops) g.addColorStop(at, colour)
  return g
}

/**
 * Reads six-digit hex only: '#FFA332' gives [255, 163, 50]. A short form such as '#fff' would
 * yield 255, 15 and NaN, so colours given to bands and hexAlpha must be written out in full.
 */
function rgbOf(hex: string): [number, number, number] {
  const v = hex.replace('#', '')
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16)]
}

/**
 * A top-to-bottom gradient painted as solid rows. Skia dithers its gradients, and on a
 * large backdrop that noise costs far more PNG bytes than the picture is worth.
 */
function bands(c: Ctx, x: number, y: number, w: number, h: number, stops: Stops, radius = 0): void {
  // The optional rounded clip is dropped by the closing restore, so a caller that paints more
  // backdrop after this must set a clip of its own.
  c.save()
  if (radius > 0) {
    rr(c, x, y, w, h, radius)
    c.clip()
  }
  // Rounding up covers a fractional height completely; the last row may then reach slightly below
  // h.
  const rows = Math.ceil(h)
  for (let i = 0; i < rows; i++) {
    // Runs from 0 on the first row to exactly 1 on the last, so both end colours appear. A single
    // row takes the first colour instead of dividing by zero.
    const t = rows > 1 ? i / (rows - 1) : 0
    let k = 0
    // Finds the pair of stops around t and never moves past the last pair. With stops at 0, 0.5,
    // 0.72 and 1, t = 0.6 ends at k = 1, between '#FF8A2A' and '#FFE6CC'. The fraction f is then
    // 0.1 / 0.22, about 0.45, and the row becomes rgb(255,180,116).
    while (k < stops.length - 2 && t > (stops[k + 1]?.[0] ?? 1)) k++
    const [t0, c0] = stops[k] ?? [0, '#000000']
    const [t1, c1] = stops[k + 1] ?? [1, c0]
    // Two stops at the same position would divide by zero, so they count as f = 0. The clamp holds
    // the end colours when t falls outside the stops.
    const f = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0
    const a = rgbOf(c0)
    const b = rgbOf(c1)
    const mix = a.map((v, j) => Math.round(v + ((b[j] ?? v) - v) * f))
    c.fillStyle = `rgb(${mix.join(',')})`
    // The extra 0.02 makes neighbouring rows overlap, which closes the hairlines antialiasing can
    // leave when y is not a whole number. The next row paints over the excess.
    c.fillRect(x, y + i, w, 1.02)
  }
  c.restore()
}

/**
 * Both circles share one centre. The first stop's colour fills everything inside r0, and the stops
 * are spread between r0 and r1.
 */
function rad(c: Ctx, x: number, y: number, r0: number, r1: number, stops: Stops): CanvasGradient {
  const g = c.createRadialGradient(x, y, r0, x, y, r1)
  for (const [at, colour] of stops) g.addColorStop(at, colour)
  return g
}

/**
 * Only builds the path and replaces the current one; the caller fills, strokes or clips it. The
 * radius is capped at half the shorter side, so a 40 × 20 box with r = 15 gets 10, which makes a
 * pill shape.
 */
function rr(c: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath()
  c.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
}

/**
 * Leaves fillStyle set to the given style, and paints with whatever alpha, clip and shadow are
 * active. Callers that need the old fill colour afterwards must set it again or wrap the call in
 * save and restore. The same holds for dot.
 */
function fillRR(
  c: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  style: string | CanvasGradient,
): void {
  rr(c, x, y, w, h, r)
  c.fillStyle = style
  c.fill()
}

function dot(c: Ctx, x: number, y: number, r: number, style: string | CanvasGradient): void {
  c.beginPath()
  c.arc(x, y, r, 0, Math.PI * 2)
  c.fillStyle = style
  c.fill()
}

/**
 * The shadow stays on the context and applies to each later fill, stroke and text until noShadow
 * or a restore. Drawings therefore switch it on for the base shape and off again before adding
 * details, which would otherwise cast shadows on that base.
 */
function shadow(c: Ctx, colour: string, blur: number, dy = 0): void {
  c.shadowColor = colour
  c.shadowBlur = blur
  c.shadowOffsetX = 0
  c.shadowOffsetY = dy
}

/**
 * The transparent colour alone stops the shadow. The horizontal offset needs no reset because
 * shadow sets it to 0 every time.
 */
function noShadow(c: Ctx): void {
  c.shadowColor = 'rgba(0,0,0,0)'
  c.shadowBlur = 0
  c.shadowOffsetY = 0
}

/**
 * Sizes, spacing, outline width and blur are in canvas units, so drawings pass them already scaled
 * to the picture. Without a baseline, y is the vertical middle of the text, not its foot.
 */
interface TextStyle {
  size: number
  color: string | CanvasGradient
  bold?: boolean
  align?: CanvasTextAlign
  baseline?: CanvasTextBaseline
  spacing?: number
  stroke?: { color: string; width: number }
  shadow?: { color: string; blur: number; dy?: number }
  /** Shrinks the font until the text is no wider than this. */
  max?: number
}

/**
 * Draws one line of text with the registered font and returns its width at the size finally used.
 * All settings are made between save and restore, so font, alignment, spacing and shadow do not
 * leak into the caller's drawing.
 */
function text(c: Ctx, s: string, x: number, y: number, t: TextStyle): number {
  c.save()
  let size = t.size
  // A function rather than a string, because size may change below and the font has to be rebuilt
  // from the new value.
  const font = () => `${t.bold ? 'bold ' : ''}${size}px ${FONT}`
  c.font = font()
  c.letterSpacing = `${t.spacing ?? 0}px`
  // Measuring needs the font and the letter spacing set above. Text that is too wide is reduced in
  // proportion and rounded down to a whole pixel: 100px text measuring 800 against a max of 600
  // becomes 75px. Text that fits keeps its size; it is not enlarged.
  if (t.max !== undefined) {
    const measured = c.measureText(s).width
    if (measured > t.max) {
      size = Math.floor((size * t.max) / measured)
      c.font = font()
    }
  }
  c.textAlign = t.align ?? 'left'
  c.textBaseline = t.baseline ?? 'middle'
  if (t.shadow) shadow(c, t.shadow.color, t.shadow.blur, t.shadow.dy ?? 0)
  // The outline goes first, so the fill covers its inner half and about half of the stroke width
  // stays visible around the letters. The shadow belongs to the outline here and is cleared before
  // the fill, which would otherwise cast a second one onto the outline. Text without a stroke
  // casts its shadow from the fill.
  if (t.stroke) {
    c.lineJoin = 'round'
    c.strokeStyle = t.stroke.color
    c.lineWidth = t.stroke.width
    c.strokeText(s, x, y)
    noShadow(c)
  }
  c.fillStyle = t.color
  c.fillText(s, x, y)
  const width = c.measureText(s).width
  c.restore()
  return width
}

/** A pill button with centred text. */
function pill(
  c: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string | CanvasGradient,
  label: string,
  colour: string,
  size: number,
): void {
  // The shadow is confined to this save and restore pair, so the label drawn afterwards stays
  // sharp. A radius of half the height gives fully round ends.
  c.save()
  shadow(c, 'rgba(0,0,0,0.18)', h * 0.3, h * 0.08)
  fillRR(c, x, y, w, h, h / 2, fill)
  c.restore()
  text(c, label, x + w / 2, y + h / 2 + 1, { size, color: colour, bold: true, align: 'center' })
}

/** Deterministic random source (mulberry32). */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number inside the closure, so each call to rng starts
  // its own independent sequence. Equal seeds give equal sequences, which means that adding,
  // removing or reordering calls in a drawing changes what comes after that point.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned before dividing by 2 to the power 32, so results run from
    // 0 up to but not including 1. Code such as Math.floor(r() * length) therefore stays within
    // the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Soft translucent circles, the usual backdrop of a promotion banner. */
function bubbles(
  c: Ctx,
  w: number,
  h: number,
  seed: number,
  colour: string,
  count: number,
  maxR: number,
): void {
  const r = rng(seed)
  c.save()
  for (let i = 0; i < count; i++) {
    // Four random numbers are used per circle, in the order alpha, x, y, radius. Raising count
    // keeps the existing circles and adds new ones. Alpha falls between 0.08 and 0.22 and the
    // radius between 30% and 100% of maxR; centres lie inside the area, but circles can reach
    // beyond it, so rounded cards set a clip first.
    c.globalAlpha = 0.08 + r() * 0.14
    dot(c, r() * w, r() * h, maxR * (0.3 + r() * 0.7), colour)
  }
  c.restore()
}

/** Four-pointed sparkles. */
function sparkles(
  c: Ctx,
  w: number,
  h: number,
  seed: number,
  colour: string,
  count: number,
  size: number,
): void {
  const r = rng(seed)
  c.save()
  c.fillStyle = colour
  for (let i = 0; i < count; i++) {
    const x = r() * w
    const y = r() * h
    // Reach of the star from its centre, between 40% and 100% of size. Position, reach and alpha
    // are drawn from the seeded source in this fixed order.
    const s = size * (0.4 + r() * 0.6)
    c.globalAlpha = 0.5 + r() * 0.5
    c.beginPath()
    c.moveTo(x, y - s)
    // Each of the four curves uses the centre as its control point, which pulls the sides inwards
    // and leaves thin points at the top, right, bottom and left.
    c.quadraticCurveTo(x, y, x + s, y)
    c.quadraticCurveTo(x, y, x, y + s)
    c.quadraticCurveTo(x, y, x - s, y)
    c.quadraticCurveTo(x, y, x, y - s)
    c.fill()
  }
  c.restore()
}

/** Confetti strips in festive colours. */
function confetti(c: Ctx, w: number, h: number, seed: number, count: number, size: number): void {
  const r = rng(seed)
  const colours = ['#FFD23F', '#FF6B6B', '#4ECDC4', '#FFA332', '#7B61FF', '#3DDC84']
  c.save()
  for (let i = 0; i < count; i++) {
    c.save()
    // Moving the origin first lets the strip turn about its own middle, since it is drawn centred
    // on (0, 0). Half a turn is enough range because a rectangle looks the same after 180 degrees.
    c.translate(r() * w, r() * h)
    c.rotate(r() * Math.PI)
    c.globalAlpha = 0.7 + r() * 0.3
    // The index cannot reach the array length, as r() stays below 1; the fallback colour only
    // satisfies the type checker.
    c.fillStyle = colours[Math.floor(r() * colours.length)] ?? ORANGE
    const s = size * (0.6 + r() * 0.6)
    c.fillRect(-s / 2, -s / 5, s, s / 2.5)
    c.restore()
  }
  c.restore()
}

/** Diagonal light rays from a point, as behind a prize. */
function rays(c: Ctx, cx: number, cy: number, radius: number, count: number, colour: string): void {
  c.save()
  c.fillStyle = colour
  for (let i = 0; i < count; i++) {
    const a0 = (i / count) * Math.PI * 2
    // A ray covers 1 / 3.2 of its share of the circle and the rest stays open. With 16 rays the
    // step is 22.5 degrees and a ray is about 7 degrees wide. The rays do not overlap, so a
    // translucent colour keeps the same strength in all of them.
    const a1 = a0 + Math.PI / count / 1.6
    c.beginPath()
    c.moveTo(cx, cy)
    c.arc(cx, cy, radius, a0, a1)
    c.closePath()
    c.fill()
  }
  c.restore()
}

// ---------------------------------------------------------------------------
// Line glyphs, drawn in a 100 × 100 box with the current stroke and fill colour

type Glyph = (c: Ctx) => void

/**
 * Takes a flat list of x, y pairs and builds one path from them without painting it. It starts a
 * new path, so a shape built before must be stroked or filled before the next poly, ring or rr
 * call, or it is lost.
 */
function poly(c: Ctx, pts: number[], close = false): void {
  c.beginPath()
  c.moveTo(pts[0] ?? 0, pts[1] ?? 0)
  for (let i = 2; i < pts.length; i += 2) c.lineTo(pts[i] ?? 0, pts[i + 1] ?? 0)
  if (close) c.closePath()
}

function ring(c: Ctx, x: number, y: number, r: number): void {
  c.beginPath()
  c.arc(x, y, r, 0, Math.PI * 2)
}

/**
 * Entries rely on glyph for the scaled 100-unit box, the colour, the line width and the round
 * caps, and they paint straight away instead of returning a path. The satisfies clause checks the
 * entries but keeps their literal keys, so a new entry becomes a valid GlyphName by itself.
 */
const GLYPHS = {
  truck(c) {
    rr(c, 8, 28, 52, 40, 5)
    c.stroke()
    poly(c, [60, 40, 78, 40, 92, 56, 92, 68, 60, 68], true)
    c.stroke()
    ring(c, 28, 74, 8)
    c.fill()
    ring(c, 76, 74, 8)
    c.fill()
  },
  bag(c) {
    poly(c, [20, 34, 80, 34, 86, 88, 14, 88], true)
    c.stroke()
    c.beginPath()
    // Canvas angles grow clockwise because y points down, so an arc from π to 0 passes over the
    // top and forms the handle. The arc below it, from 0.15π to 0.85π, passes the bottom and forms
    // a smile. The other drawings use the same two forms.
    c.arc(50, 34, 15, Math.PI, 0)
    c.stroke()
    c.beginPath()
    c.arc(50, 56, 12, 0.15 * Math.PI, 0.85 * Math.PI)
    c.stroke()
  },
  box(c) {
    poly(c, [50, 12, 88, 30, 88, 72, 50, 90, 12, 72, 12, 30], true)
    c.stroke()
    poly(c, [12, 30, 50, 48, 88, 30])
    c.stroke()
    poly(c, [50, 48, 50, 90])
    c.stroke()
    poly(c, [31, 21, 69, 39])
    c.stroke()
  },
  house(c) {
    poly(c, [10, 50, 50, 14, 90, 50])
    c.stroke()
    poly(c, [22, 40, 22, 86, 78, 86, 78, 40])
    c.stroke()
    rr(c, 40, 60, 20, 26, 3)
    c.stroke()
  },
  sofa(c) {
    rr(c, 22, 26, 56, 34, 8)
    c.stroke()
    rr(c, 8, 46, 18, 30, 6)
    c.stroke()
    rr(c, 74, 46, 18, 30, 6)
    c.stroke()
    poly(c, [26, 62, 74, 62])
    c.stroke()
    poly(c, [16, 76, 16, 86])
    c.stroke()
    poly(c, [84, 76, 84, 86])
    c.stroke()
  },
  grid(c) {
    rr(c, 12, 12, 32, 32, 8)
    c.stroke()
    rr(c, 56, 12, 32, 32, 8)
    c.stroke()
    rr(c, 12, 56, 32, 32, 8)
    c.stroke()
    rr(c, 56, 56, 32, 32, 8)
    c.stroke()
  },
  cart(c) {
    poly(c, [6, 16, 20, 16, 30, 64, 80, 64, 90, 30, 24, 30])
    c.stroke()
    ring(c, 36, 80, 7)
    c.fill()
    ring(c, 74, 80, 7)
    c.fill()
  },
  store(c) {
    poly(c, [10, 40, 18, 14, 82, 14, 90, 40], true)
    c.stroke()
    poly(c, [16, 44, 16, 88, 84, 88, 84, 44])
    c.stroke()
    rr(c, 38, 60, 24, 28, 3)
    c.stroke()
    poly(c, [36, 14, 32, 40])
    c.stroke()
    poly(c, [64, 14, 68, 40])
    c.stroke()
  },
  clock24(c) {
    ring(c, 50, 50, 38)
    c.stroke()
    poly(c, [50, 26, 50, 50, 68, 60])
    c.stroke()
  },
  leaf(c) {
    c.beginPath()
    c.moveTo(18, 84)
    c.bezierCurveTo(14, 40, 44, 12, 86, 14)
    c.bezierCurveTo(88, 56, 62, 86, 18, 84)
    c.closePath()
    c.stroke()
    poly(c, [18, 84, 62, 40])
    c.stroke()
  },
  snow(c) {
    // Three turns of 60 degrees are enough for six arms, as each pass draws a whole line through
    // the centre with a tip at both ends. Saving and restoring inside the loop makes each angle
    // count from the upright position.
    for (let i = 0; i < 3; i++) {
      c.save()
      c.translate(50, 50)
      c.rotate((i * Math.PI) / 3)
      poly(c, [0, -38, 0, 38])
      c.stroke()
      poly(c, [-10, -30, 0, -20, 10, -30])
      c.stroke()
      poly(c, [-10, 30, 0, 20, 10, 30])
      c.stroke()
      c.restore()
    }
  },
  bolt(c) {
    poly(c, [56, 8, 20, 56, 46, 56, 40, 92, 80, 40, 54, 40], true)
    c.stroke()
  },
  boxes(c) {
    rr(c, 10, 48, 38, 38, 4)
    c.stroke()
    rr(c, 52, 48, 38, 38, 4)
    c.stroke()
    rr(c, 31, 10, 38, 38, 4)
    c.stroke()
  },
  // Also the base of clipWait, clipDone and clipCancel, which call it first and add their mark in
  // the free area below the clip. A change to the outline shows in those three as well.
  clipboard(c) {
    rr(c, 18, 16, 64, 76, 8)
    c.stroke()
    rr(c, 36, 8, 28, 16, 5)
    c.fill()
  },
  clipWait(c) {
    GLYPHS.clipboard(c)
    ring(c, 50, 56, 16)
    c.stroke()
    poly(c, [50, 47, 50, 57, 58, 61])
    c.stroke()
  },
  clipDone(c) {
    GLYPHS.clipboard(c)
    poly(c, [34, 56, 46, 68, 68, 44])
    c.stroke()
  },
  clipCancel(c) {
    GLYPHS.clipboard(c)
    poly(c, [38, 44, 62, 68])
    c.stroke()
    poly(c, [62, 44, 38, 68])
    c.stroke()
  },
  wallet(c) {
    rr(c, 10, 24, 80, 60, 10)
    c.stroke()
    rr(c, 58, 44, 32, 22, 6)
    c.stroke()
    ring(c, 70, 55, 4)
    c.fill()
    poly(c, [18, 24, 64, 10, 70, 24])
    c.stroke()
  },
  yuan(c) {
    ring(c, 50, 50, 38)
    c.stroke()
    poly(c, [34, 28, 50, 50, 66, 28])
    c.stroke()
    poly(c, [50, 50, 50, 76])
    c.stroke()
    poly(c, [36, 54, 64, 54])
    c.stroke()
    poly(c, [36, 66, 64, 66])
    c.stroke()
  },
  shipped(c) {
    // Same picture as box, so an edit to box changes this icon too.
    GLYPHS.box(c)
  },
  bagDone(c) {
    // Draws the plain bag; the tick in the finished userOrderDone icon comes from the badge option
    // of iconTile.
    GLYPHS.bag(c)
  },
  qr(c) {
    // Three outlined squares with a solid core: 9 units of margin on either side of the 12-unit
    // core make up the 30-unit square. The free fourth corner gets four small blocks.
    for (const [x, y] of [
      [12, 12],
      [58, 12],
      [12, 58],
    ] as const) {
      rr(c, x, y, 30, 30, 5)
      c.stroke()
      c.fillRect(x + 9, y + 9, 12, 12)
    }
    c.fillRect(60, 60, 10, 10)
    c.fillRect(78, 60, 10, 10)
    c.fillRect(60, 78, 10, 10)
    c.fillRect(78, 78, 10, 10)
  },
  chart(c) {
    poly(c, [10, 88, 90, 88])
    c.stroke()
    rr(c, 18, 52, 14, 30, 3)
    c.fill()
    rr(c, 43, 32, 14, 50, 3)
    c.fill()
    rr(c, 68, 16, 14, 66, 3)
    c.fill()
  },
  personPlus(c) {
    ring(c, 40, 32, 16)
    c.stroke()
    c.beginPath()
    // The arc runs over the top of a circle centred at y = 88 with radius 30, so the shoulders
    // peak at y = 58, below the head's lower edge at 48.
    c.arc(40, 88, 30, Math.PI * 1.12, Math.PI * 1.88)
    c.stroke()
    poly(c, [78, 36, 78, 64])
    c.stroke()
    poly(c, [64, 50, 92, 50])
    c.stroke()
  },
  pin(c) {
    c.beginPath()
    // Runs clockwise from lower left over the top to lower right, leaving the bottom open. The
    // line then goes to the tip at (50, 92), and closePath adds the left side.
    c.arc(50, 40, 28, Math.PI * 0.82, Math.PI * 0.18)
    c.lineTo(50, 92)
    c.closePath()
    c.stroke()
    ring(c, 50, 40, 10)
    c.stroke()
  },
  people(c) {
    ring(c, 36, 34, 14)
    c.stroke()
    ring(c, 68, 38, 11)
    c.stroke()
    c.beginPath()
    c.arc(36, 90, 28, Math.PI * 1.12, Math.PI * 1.88)
    c.stroke()
    c.beginPath()
    c.arc(70, 88, 22, Math.PI * 1.2, Math.PI * 1.85)
    c.stroke()
  },
  headset(c) {
    c.beginPath()
    c.arc(50, 52, 32, Math.PI, 0)
    c.stroke()
    rr(c, 12, 50, 16, 28, 6)
    c.fill()
    rr(c, 72, 50, 16, 28, 6)
    c.fill()
    c.beginPath()
    c.moveTo(80, 78)
    c.quadraticCurveTo(80, 90, 58, 90)
    c.stroke()
  },
  list(c) {
    rr(c, 16, 10, 68, 80, 8)
    c.stroke()
    poly(c, [30, 32, 70, 32])
    c.stroke()
    poly(c, [30, 50, 70, 50])
    c.stroke()
    poly(c, [30, 68, 54, 68])
    c.stroke()
  },
  pencil(c) {
    rr(c, 10, 16, 70, 58, 10)
    c.stroke()
    poly(c, [26, 74, 20, 90, 42, 74])
    c.stroke()
    poly(c, [32, 40, 60, 40])
    c.stroke()
    poly(c, [32, 54, 50, 54])
    c.stroke()
  },
  info(c) {
    ring(c, 50, 50, 38)
    c.stroke()
    ring(c, 50, 30, 5)
    c.fill()
    poly(c, [50, 44, 50, 72])
    c.stroke()
  },
  gear(c) {
    c.save()
    c.translate(50, 50)
    for (let i = 0; i < 8; i++) {
      // The rotation is not undone inside the loop, so it adds up to eight teeth at 45-degree
      // steps. The restore after the loop is needed because the two rings below use the plain
      // 100-unit coordinates again.
      c.rotate(Math.PI / 4)
      rr(c, -7, -42, 14, 16, 3)
      c.fill()
    }
    c.restore()
    ring(c, 50, 50, 27)
    c.stroke()
    ring(c, 50, 50, 10)
    c.stroke()
  },
  shield(c) {
    c.beginPath()
    c.moveTo(50, 8)
    c.lineTo(86, 20)
    c.bezierCurveTo(86, 60, 72, 80, 50, 92)
    c.bezierCurveTo(28, 80, 14, 60, 14, 20)
    c.closePath()
    c.stroke()
    poly(c, [34, 50, 46, 62, 68, 38])
    c.stroke()
  },
  coinPlus(c) {
    ring(c, 44, 54, 32)
    c.stroke()
    poly(c, [44, 40, 44, 68])
    c.stroke()
    poly(c, [30, 54, 58, 54])
    c.stroke()
    poly(c, [80, 10, 80, 34])
    c.stroke()
    poly(c, [68, 22, 92, 22])
    c.stroke()
  },
  cardOut(c) {
    rr(c, 8, 30, 68, 50, 8)
    c.stroke()
    poly(c, [8, 46, 76, 46])
    c.stroke()
    poly(c, [60, 14, 92, 14])
    c.stroke()
    poly(c, [80, 4, 92, 14, 80, 24])
    c.stroke()
  },
  swap(c) {
    poly(c, [14, 34, 86, 34])
    c.stroke()
    poly(c, [70, 18, 86, 34, 70, 50])
    c.stroke()
    poly(c, [86, 68, 14, 68])
    c.stroke()
    poly(c, [30, 52, 14, 68, 30, 84])
    c.stroke()
  },
  gift(c) {
    rr(c, 12, 36, 76, 20, 4)
    c.stroke()
    rr(c, 18, 56, 64, 34, 4)
    c.stroke()
    poly(c, [50, 36, 50, 90])
    c.stroke()
    c.beginPath()
    c.ellipse(38, 26, 12, 8, -0.4, 0, Math.PI * 2)
    c.stroke()
    c.beginPath()
    c.ellipse(62, 26, 12, 8, 0.4, 0, Math.PI * 2)
    c.stroke()
  },
} satisfies Record<string, Glyph>

type GlyphName = keyof typeof GLYPHS

/**
 * Paints a glyph into the square whose top left corner is (x, y). The weight is in the glyph's
 * 100-unit space and scales with it: in a 96-pixel icon tile the glyph is about 50 pixels wide, so
 * a weight of 9 gives lines of roughly 4.5 pixels.
 */
function glyph(
  c: Ctx,
  name: GlyphName,
  x: number,
  y: number,
  size: number,
  colour: string,
  weight = 8,
): void {
  c.save()
  // Translating before scaling keeps x and y in the caller's units; in the other order the offset
  // would be shrunk along with the glyph.
  c.translate(x, y)
  c.scale(size / 100, size / 100)
  c.strokeStyle = colour
  c.fillStyle = colour
  c.lineWidth = weight
  c.lineCap = 'round'
  c.lineJoin = 'round'
  GLYPHS[name](c)
  c.restore()
}

// ---------------------------------------------------------------------------
// Illustrations

/** The Corvexa mark: a truck whose cargo box is a shopping bag, on an orange tile. */
function logoMark(c: Ctx, x: number, y: number, s: number, tile = true): void {
  c.save()
  if (tile) {
    fillRR(
      c,
      x,
      y,
      s,
      s,
      s * 0.24,
      lin(c, x, y, x + s, y + s, [
        [0, '#FFC15E'],
        [0.55, ORANGE],
        [1, '#FF7A1A'],
      ]),
    )
    // The highlight disc reaches over the tile's top right corner, so it is clipped to the rounded
    // shape. The inner save and restore removes that clip and the low alpha before the truck is
    // drawn.
    c.save()
    c.globalAlpha = 0.18
    c.beginPath()
    c.roundRect(x, y, s, s, s * 0.24)
    c.clip()
    dot(c, x + s * 0.85, y + s * 0.1, s * 0.42, '#fff')
    c.restore()
  }
  // The speed lines make the drawing left-heavy; nudge it right to sit centred.
  x += s * 0.03
  // Turns a fraction of the side length into pixels, so the mark has the same proportions at any
  // size. Most drawings here define a u of this kind, though the unit it scales from differs
  // between them.
  const u = (v: number) => v * s
  const white = '#FFFFFF'
  const accent = '#FF8A1F'
  // Speed lines.
  c.strokeStyle = white
  c.lineCap = 'round'
  c.lineWidth = u(0.035)
  c.globalAlpha = 0.75
  for (const [yy, len] of [
    [0.42, 0.07],
    [0.5, 0.1],
    [0.58, 0.06],
  ] as const) {
    c.beginPath()
    // The lines end together at 0.13 and differ in where they start, so the middle one, 0.1 long,
    // begins furthest left at 0.03.
    c.moveTo(x + u(0.13 - len), y + u(yy))
    c.lineTo(x + u(0.13), y + u(yy))
    c.stroke()
  }
  c.globalAlpha = 1
  // Bag handle and body (the cargo).
  c.lineWidth = u(0.05)
  c.beginPath()
  // The handle is drawn before the bag body. Its ends reach down to 0.35 while the body starts at
  // 0.33, so the body hides them.
  c.arc(x + u(0.37), y + u(0.35), u(0.095), Math.PI, 0)
  c.stroke()
  fillRR(c, x + u(0.17), y + u(0.33), u(0.4), u(0.32), u(0.05), white)
  c.strokeStyle = accent
  c.lineWidth = u(0.035)
  c.beginPath()
  c.arc(x + u(0.37), y + u(0.43), u(0.08), 0.18 * Math.PI, 0.82 * Math.PI)
  c.stroke()
  // Cab.
  c.fillStyle = white
  c.beginPath()
  c.moveTo(x + u(0.6), y + u(0.65))
  c.lineTo(x + u(0.6), y + u(0.41))
  c.lineTo(x + u(0.74), y + u(0.41))
  c.quadraticCurveTo(x + u(0.77), y + u(0.41), x + u(0.79), y + u(0.44))
  c.lineTo(x + u(0.86), y + u(0.54))
  c.lineTo(x + u(0.86), y + u(0.62))
  c.quadraticCurveTo(x + u(0.86), y + u(0.65), x + u(0.83), y + u(0.65))
  c.closePath()
  c.fill()
  c.fillStyle = accent
  c.beginPath()
  c.moveTo(x + u(0.645), y + u(0.455))
  c.lineTo(x + u(0.735), y + u(0.455))
  c.lineTo(x + u(0.79), y + u(0.53))
  c.lineTo(x + u(0.645), y + u(0.53))
  c.closePath()
  c.fill()
  // Chassis and wheels.
  fillRR(c, x + u(0.17), y + u(0.63), u(0.69), u(0.05), u(0.02), white)
  for (const wx of [0.29, 0.73]) {
    dot(c, x + u(wx), y + u(0.7), u(0.075), white)
    dot(c, x + u(wx), y + u(0.7), u(0.032), accent)
  }
  c.restore()
}

/** A box truck seen from the side, facing right; height is about 0.56 × width. */
function truckArt(c: Ctx, x: number, y: number, w: number, body = '#FF8A1F', label = 'Corvexa'): void {
  // The unit is the truck's width, for vertical positions as well. Callers set the size through w
  // alone and have to leave the matching height free.
  const u = (v: number) => v * w
  c.save()
  // Ground shadow.
  c.globalAlpha = 0.18
  c.beginPath()
  c.ellipse(x + u(0.5), y + u(0.55), u(0.5), u(0.035), 0, 0, Math.PI * 2)
  c.fillStyle = '#000'
  c.fill()
  c.globalAlpha = 1
  // Cargo box.
  fillRR(
    c,
    x,
    y,
    u(0.66),
    u(0.4),
    u(0.03),
    lin(c, x, y, x, y + u(0.4), [
      [0, '#FFFFFF'],
      [1, '#E9EEF5'],
    ]),
  )
  fillRR(c, x, y + u(0.27), u(0.66), u(0.05), 0, body)
  text(c, label, x + u(0.33), y + u(0.14), { size: u(0.075), color: body, bold: true, align: 'center' })
  text(c, '同城货运 · 超市到家', x + u(0.33), y + u(0.22), {
    size: u(0.035),
    color: '#8A94A6',
    align: 'center',
  })
  // Cab.
  c.fillStyle = lin(c, 0, y + u(0.08), 0, y + u(0.44), [
    [0, body],
    [1, ORANGE_DEEP],
  ])
  c.beginPath()
  c.moveTo(x + u(0.68), y + u(0.44))
  c.lineTo(x + u(0.68), y + u(0.1))
  c.lineTo(x + u(0.84), y + u(0.1))
  c.quadraticCurveTo(x + u(0.88), y + u(0.1), x + u(0.9), y + u(0.14))
  c.lineTo(x + u(0.99), y + u(0.28))
  c.lineTo(x + u(0.99), y + u(0.41))
  c.quadraticCurveTo(x + u(0.99), y + u(0.44), x + u(0.96), y + u(0.44))
  c.closePath()
  c.fill()
  // A light rim keeps the cab apart from an orange backdrop.
  c.strokeStyle = 'rgba(255,255,255,0.85)'
  c.lineWidth = u(0.012)
  // The cab's path is still current after the fill, so this strokes the same outline. Starting
  // another path in between, for example with rr or dot, would lose it.
  c.stroke()
  c.fillStyle = '#BFE3FF'
  c.beginPath()
  c.moveTo(x + u(0.72), y + u(0.14))
  c.lineTo(x + u(0.86), y + u(0.14))
  c.lineTo(x + u(0.94), y + u(0.26))
  c.lineTo(x + u(0.72), y + u(0.26))
  c.closePath()
  c.fill()
  fillRR(c, x + u(0.95), y + u(0.33), u(0.04), u(0.04), u(0.01), '#FFE8A3')
  // Chassis and wheels.
  fillRR(c, x - u(0.01), y + u(0.41), u(1.0), u(0.05), u(0.02), '#3A4150')
  for (const wx of [0.16, 0.5, 0.83]) {
    dot(c, x + u(wx), y + u(0.47), u(0.07), '#2B303B')
    dot(c, x + u(wx), y + u(0.47), u(0.035), '#C9CED8')
  }
  c.restore()
}

/** A shopping bag full of groceries; height is about 1.1 × width. */
function bagArt(c: Ctx, x: number, y: number, w: number, colour = '#FF8A1F'): void {
  const u = (v: number) => v * w
  c.save()
  // Groceries behind the bag's front.
  c.save()
  // Moves the origin into the loaf before turning it by about 20 degrees to the left, so that it
  // leans in place instead of swinging around the canvas corner.
  c.translate(x + u(0.28), y + u(0.22))
  c.rotate(-0.35)
  fillRR(c, -u(0.07), -u(0.28), u(0.14), u(0.5), u(0.07), '#E8B56A')
  c.restore()
  fillRR(c, x + u(0.6), y + u(0.02), u(0.13), u(0.4), u(0.04), '#4DA3FF')
  // This cap starts 0.05 of the width above y, so the artwork needs a little room above its
  // nominal top edge. The bag body follows after all the groceries and hides their lower parts
  // from 0.3 downwards; drawn earlier, it would leave them in front.
  fillRR(c, x + u(0.63), y - u(0.05), u(0.07), u(0.1), u(0.02), '#2E7CD6')
  for (const [cx, cy, r, col] of [
    [0.42, 0.2, 0.13, '#3DBE6B'],
    [0.52, 0.12, 0.11, '#56D17F'],
    [0.78, 0.28, 0.12, '#FF5B5B'],
  ] as const) {
    dot(c, x + u(cx), y + u(cy), u(r), col)
  }
  // Bag body.
  c.fillStyle = lin(c, x, y + u(0.3), x, y + u(1.1), [
    [0, colour],
    [1, ORANGE_DEEP],
  ])
  c.beginPath()
  c.moveTo(x + u(0.06), y + u(0.3))
  c.lineTo(x + u(0.94), y + u(0.3))
  c.lineTo(x + u(1.0), y + u(1.06))
  c.quadraticCurveTo(x + u(1.0), y + u(1.1), x + u(0.96), y + u(1.1))
  c.lineTo(x + u(0.04), y + u(1.1))
  c.quadraticCurveTo(x, y + u(1.1), x, y + u(1.06))
  c.closePath()
  c.fill()
  c.strokeStyle = '#FFFFFF'
  c.lineCap = 'round'
  c.lineWidth = u(0.045)
  c.beginPath()
  c.arc(x + u(0.5), y + u(0.62), u(0.16), 0.15 * Math.PI, 0.85 * Math.PI)
  c.stroke()
  c.globalAlpha = 0.9
  dot(c, x + u(0.3), y + u(0.42), u(0.035), '#fff')
  dot(c, x + u(0.7), y + u(0.42), u(0.035), '#fff')
  c.restore()
}

/** A small supermarket front with a striped awning; height is about 0.8 × width. */
function storeArt(c: Ctx, x: number, y: number, w: number, sign = '超市'): void {
  const u = (v: number) => v * w
  c.save()
  fillRR(c, x + u(0.04), y + u(0.18), u(0.92), u(0.62), u(0.03), '#FFF7EC')
  fillRR(c, x, y, u(1), u(0.16), u(0.04), '#FF6A3D')
  text(c, sign, x + u(0.5), y + u(0.085), {
    size: u(0.1),
    color: '#fff',
    bold: true,
    align: 'center',
    spacing: u(0.02),
  })
  // Awning scallops.
  const n = 7
  // Seven stripes start and end with red. Each is a seventh of the width, runs from 0.16 to 0.24
  // and ends in a half circle of radius 1/14, so the awning reaches down to about 0.31 and stays
  // clear of the windows at 0.38.
  for (let i = 0; i < n; i++) {
    const sx = x + (u(1) / n) * i
    c.fillStyle = i % 2 === 0 ? '#FF4D4F' : '#FFFFFF'
    c.beginPath()
    c.moveTo(sx, y + u(0.16))
    c.lineTo(sx + u(1) / n, y + u(0.16))
    c.lineTo(sx + u(1) / n, y + u(0.24))
    c.arc(sx + u(1) / n / 2, y + u(0.24), u(1) / n / 2, 0, Math.PI)
    c.closePath()
    c.fill()
  }
  // Windows and door.
  fillRR(c, x + u(0.1), y + u(0.38), u(0.28), u(0.24), u(0.02), '#BFE3FF')
  fillRR(c, x + u(0.62), y + u(0.38), u(0.28), u(0.24), u(0.02), '#BFE3FF')
  fillRR(c, x + u(0.42), y + u(0.4), u(0.16), u(0.4), u(0.02), '#FFB15C')
  dot(c, x + u(0.55), y + u(0.6), u(0.012), '#fff')
  for (const [cx, col] of [
    [0.17, '#3DBE6B'],
    [0.26, '#FFD23F'],
    [0.33, '#FF5B5B'],
    [0.69, '#4DA3FF'],
    [0.78, '#FF9F43'],
    [0.85, '#3DBE6B'],
  ] as const) {
    // The x values fall inside the two windows (0.1 to 0.38 and 0.62 to 0.9), and the lowest edge
    // at 0.61 stays just above the windows' lower edge at 0.62. Moving a window means moving its
    // dots.
    dot(c, x + u(cx), y + u(0.58), u(0.03), col)
  }
  c.restore()
}

/** A red packet with a gold seal; height is about 1.3 × width. */
function redPacketArt(c: Ctx, x: number, y: number, w: number, seal = '¥'): void {
  const u = (v: number) => v * w
  c.save()
  shadow(c, 'rgba(120,0,0,0.35)', u(0.12), u(0.05))
  fillRR(
    c,
    x,
    y,
    u(1),
    u(1.3),
    u(0.1),
    lin(c, x, y, x, y + u(1.3), [
      [0, '#FF5A4E'],
      [1, '#E0282E'],
    ]),
  )
  noShadow(c)
  // The flap follows the packet's rounded top corners. Its lower curve has ends at 0.38 and a
  // control point at 0.62, which puts its lowest point halfway, at 0.5, exactly where the seal is
  // centred.
  c.fillStyle = '#FF7A6E'
  c.beginPath()
  c.moveTo(x, y + u(0.1))
  c.quadraticCurveTo(x, y, x + u(0.1), y)
  c.lineTo(x + u(0.9), y)
  c.quadraticCurveTo(x + u(1), y, x + u(1), y + u(0.1))
  c.lineTo(x + u(1), y + u(0.38))
  c.quadraticCurveTo(x + u(0.5), y + u(0.62), x, y + u(0.38))
  c.closePath()
  c.fill()
  dot(
    c,
    x + u(0.5),
    y + u(0.5),
    u(0.17),
    lin(c, 0, y + u(0.33), 0, y + u(0.67), [
      [0, '#FFE7A0'],
      [1, '#F5B83D'],
    ]),
  )
  // A seal of more than one character, such as '3元', starts from a smaller size. The limit of 0.3
  // keeps it within the disc, which is 0.34 wide.
  text(c, seal, x + u(0.5), y + u(0.51), {
    size: seal.length > 1 ? u(0.13) : u(0.2),
    color: '#D0342C',
    bold: true,
    align: 'center',
    max: u(0.3),
  })
  c.restore()
}

/**
 * Takes the centre and the radius, unlike the artwork functions that take a top left corner. The
 * shadow falls a little outside the radius, so a coin needs some room around it.
 */
function coin(c: Ctx, cx: number, cy: number, r: number): void {
  c.save()
  shadow(c, 'rgba(150,80,0,0.35)', r * 0.4, r * 0.12)
  dot(
    c,
    cx,
    cy,
    r,
    lin(c, cx - r, cy - r, cx + r, cy + r, [
      [0, '#FFF0B0'],
      [0.5, '#FFC83D'],
      [1, '#F29B1D'],
    ]),
  )
  noShadow(c)
  c.strokeStyle = 'rgba(255,255,255,0.7)'
  c.lineWidth = r * 0.08
  ring(c, cx, cy, r * 0.78)
  c.stroke()
  text(c, '¥', cx, cy + r * 0.04, { size: r * 1.05, color: '#D97A00', bold: true, align: 'center' })
  c.restore()
}

/** A gift box with a bow; height is about 1 × width. */
function giftArt(c: Ctx, x: number, y: number, w: number): void {
  const u = (v: number) => v * w
  c.save()
  shadow(c, 'rgba(0,0,0,0.2)', u(0.08), u(0.04))
  fillRR(
    c,
    x + u(0.06),
    y + u(0.42),
    u(0.88),
    u(0.56),
    u(0.06),
    lin(c, 0, y + u(0.42), 0, y + u(1), [
      [0, '#FF5A4E'],
      [1, '#E0282E'],
    ]),
  )
  noShadow(c)
  fillRR(c, x, y + u(0.28), u(1), u(0.2), u(0.05), '#FF6F61')
  fillRR(c, x + u(0.42), y + u(0.28), u(0.16), u(0.7), 0, '#FFD23F')
  c.fillStyle = '#FFD23F'
  // One curve serves both loops of the bow: scaling x by -1 mirrors it about the middle of the
  // lid. Each side restores the context, since the translation and the mirroring would otherwise
  // carry into the next pass.
  for (const dir of [-1, 1]) {
    c.save()
    c.translate(x + u(0.5), y + u(0.28))
    c.scale(dir, 1)
    c.beginPath()
    c.moveTo(0, 0)
    c.bezierCurveTo(u(0.1), -u(0.28), u(0.38), -u(0.2), u(0.22), 0)
    c.closePath()
    c.fill()
    c.restore()
  }
  dot(c, x + u(0.5), y + u(0.28), u(0.06), '#F5B83D')
  c.restore()
}

/**
 * A pattern that reads as a QR code: three finder squares, timing rows and seeded
 * modules. It is a placeholder picture and does not decode.
 */
function qrArt(c: Ctx, x: number, y: number, size: number, seed: number, centreLogo = true): void {
  // The pattern has 29 modules a side plus 2 blank ones at either edge, so a module is size / 33,
  // about 9.1 pixels for the 300-pixel picture. The origin (ox, oy) lies inside the blank margin.
  const n = 29
  const quiet = 2
  const m = size / (n + quiet * 2)
  const ox = x + quiet * m
  const oy = y + quiet * m
  fillRR(c, x, y, size, size, m * 1.5, '#FFFFFF')
  const r = rng(seed)
  // Each corner area is 8 modules wide: 7 for the finder square and 1 left white around it. These
  // cells are skipped before the random source is used, so the squares drawn later stand on clean
  // ground.
  const inFinder = (i: number, j: number) =>
    (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8)
  c.fillStyle = '#1F1F1F'
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (inFinder(i, j)) continue
      const timing = (i === 6 || j === 6) && (i + j) % 2 === 0
      // A dark timing cell does not use up a random number, because the second test is then
      // skipped. Changing the timing rule therefore changes the whole pattern after it. The extra
      // 0.3 pixels close the seams between neighbouring cells when the module size is fractional.
      if (timing || r() < 0.48) c.fillRect(ox + i * m, oy + j * m, m + 0.3, m + 0.3)
    }
  }
  for (const [i, j] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ] as const) {
    c.fillStyle = '#1F1F1F'
    // The finder is three nested squares of 7, 5 and 3 modules, each starting one module further
    // in. The order from large to small matters, as each one paints over the last.
    c.fillRect(ox + i * m, oy + j * m, 7 * m, 7 * m)
    c.fillStyle = '#FFFFFF'
    c.fillRect(ox + (i + 1) * m, oy + (j + 1) * m, 5 * m, 5 * m)
    c.fillStyle = '#1F1F1F'
    c.fillRect(ox + (i + 2) * m, oy + (j + 2) * m, 3 * m, 3 * m)
  }
  if (centreLogo) {
    // The mark covers 7 × 7 modules in the middle, on a white plate with a further 0.6 modules on
    // each side. It is drawn last and simply hides the modules below.
    const s = m * 7
    fillRR(
      c,
      x + size / 2 - s / 2 - m * 0.6,
      y + size / 2 - s / 2 - m * 0.6,
      s + m * 1.2,
      s + m * 1.2,
      m * 1.6,
      '#fff',
    )
    logoMark(c, x + size / 2 - s / 2, y + size / 2 - s / 2, s)
  }
}

/** Rounded icon tile with a white glyph, as in the user centre's entry grid. */
function iconTile(name: GlyphName, from: string, to: string, round = false, badge?: 'tick' | 'cross'): Draw {
  // The returned function holds the chosen glyph and colours. It works from the shorter side and
  // starts at the top left, so it suits square canvases. The 6% margin, about 5.8 pixels at 96,
  // gives the shadow room.
  return (c, w, h) => {
    const s = Math.min(w, h)
    const pad = s * 0.06
    c.save()
    shadow(c, hexAlpha(to, 0.35), s * 0.08, s * 0.03)
    const fill = lin(c, pad, pad, s - pad, s - pad, [
      [0, from],
      [1, to],
    ])
    if (round) dot(c, s / 2, s / 2, s / 2 - pad, fill)
    else fillRR(c, pad, pad, s - pad * 2, s - pad * 2, s * 0.28, fill)
    noShadow(c)
    c.globalAlpha = 0.16
    dot(c, s * 0.78, s * 0.2, s * 0.28, '#fff')
    c.globalAlpha = 1
    // Starting at 0.24 with a width of 0.52 leaves 0.24 on the other side, so the glyph's box is
    // centred on the tile.
    glyph(c, name, s * 0.24, s * 0.24, s * 0.52, '#FFFFFF', 9)
    if (badge) {
      // The white disc is slightly larger than the coloured one drawn over it, which leaves a rim
      // that separates the badge from the glyph and the tile.
      dot(c, s * 0.76, s * 0.74, s * 0.15, '#FFFFFF')
      const col = badge === 'tick' ? '#22C55E' : '#F04438'
      dot(c, s * 0.76, s * 0.74, s * 0.115, col)
      c.strokeStyle = '#fff'
      c.lineWidth = s * 0.035
      c.lineCap = 'round'
      c.lineJoin = 'round'
      if (badge === 'tick') poly(c, [s * 0.71, s * 0.745, s * 0.75, s * 0.785, s * 0.815, s * 0.705])
      else {
        // The first diagonal must be stroked here because the next poly starts a new path. The
        // second one, like the tick, is painted by the stroke that both branches share.
        poly(c, [s * 0.72, s * 0.7, s * 0.8, s * 0.78])
        c.stroke()
        poly(c, [s * 0.8, s * 0.7, s * 0.72, s * 0.78])
      }
      c.stroke()
    }
    c.restore()
  }
}

/**
 * Gives a six-digit colour some transparency: '#FF5903' with 0.35 becomes rgba(255,89,3,0.35). It
 * is used to tint an icon's shadow with the icon's own end colour.
 */
function hexAlpha(hex: string, alpha: number): string {
  return `rgba(${rgbOf(hex).join(',')},${alpha})`
}

/** Circular menu item: gradient disc, glyph and a two-character label. */
function circleItem(name: GlyphName, label: string, from: string, to: string): Draw {
  // Only the width is used, so the canvas should be square. The disc radius of 0.44 plus half of
  // the ring's stroke reaches 0.455 from the centre, which leaves a narrow border for the shadow.
  return (c, w) => {
    const s = w
    c.save()
    shadow(c, hexAlpha(to, 0.4), s * 0.08, s * 0.03)
    dot(
      c,
      s / 2,
      s / 2,
      s * 0.44,
      lin(c, 0, 0, s, s, [
        [0, from],
        [1, to],
      ]),
    )
    noShadow(c)
    c.strokeStyle = 'rgba(255,255,255,0.85)'
    c.lineWidth = s * 0.03
    ring(c, s / 2, s / 2, s * 0.44)
    c.stroke()
    glyph(c, name, s * 0.32, s * 0.17, s * 0.36, '#fff', 10)
    text(c, label, s / 2, s * 0.7, { size: s * 0.17, color: '#fff', bold: true, align: 'center' })
    c.restore()
  }
}

// ---------------------------------------------------------------------------
// Static pictures (client/public)

function tabIcon(kind: 'home' | 'type' | 'shop' | 'my', active: boolean): Draw {
  // Positions are on a 100-unit grid scaled by the width. The inactive form is a grey outline and
  // the active one a filled shape in deep orange, built from the same path so that the icon does
  // not shift when its tab is selected.
  return (c, w) => {
    const colour = active ? ORANGE_DEEP : TAB_GREY
    const u = (v: number) => (v * w) / 100
    c.save()
    c.strokeStyle = colour
    c.fillStyle = colour
    c.lineWidth = u(7)
    c.lineCap = 'round'
    c.lineJoin = 'round'
    const body = () => (active ? c.fill() : c.stroke())
    if (kind === 'home') {
      c.beginPath()
      c.moveTo(u(14), u(46))
      c.lineTo(u(50), u(16))
      c.lineTo(u(86), u(46))
      c.lineTo(u(78), u(46))
      c.lineTo(u(78), u(80))
      c.quadraticCurveTo(u(78), u(86), u(72), u(86))
      c.lineTo(u(28), u(86))
      c.quadraticCurveTo(u(22), u(86), u(22), u(80))
      c.lineTo(u(22), u(46))
      c.closePath()
      if (active) {
        // The filled form is stroked as well. The outline reaches 3.5 units beyond the path, so a
        // fill alone would make the active icon look smaller than the inactive one.
        c.fill()
        c.stroke()
      } else c.stroke()
      // On the filled house the door must be white to show at all; on the outlined one it takes
      // the line colour.
      c.strokeStyle = active ? '#FFFFFF' : colour
      c.beginPath()
      c.moveTo(u(40), u(86))
      c.lineTo(u(40), u(64))
      c.lineTo(u(60), u(64))
      c.lineTo(u(60), u(86))
      c.stroke()
    } else if (kind === 'type') {
      for (const [x, y] of [
        [14, 14],
        [56, 14],
        [14, 56],
      ] as const) {
        rr(c, u(x), u(y), u(30), u(30), u(8))
        body()
        // In the active state body has only filled the square, so the outline is added here. In
        // the inactive state body has already stroked it.
        if (active) c.stroke()
      }
      ring(c, u(71), u(71), u(15))
      if (active) {
        c.fill()
        c.stroke()
      } else c.stroke()
    } else if (kind === 'shop') {
      c.beginPath()
      // This kind is drawn as a speech bubble with its tail at the lower left, followed by three
      // dots. The dots turn white when the bubble is filled, or they would vanish into it.
      c.moveTo(u(24), u(16))
      c.lineTo(u(76), u(16))
      c.quadraticCurveTo(u(88), u(16), u(88), u(28))
      c.lineTo(u(88), u(62))
      c.quadraticCurveTo(u(88), u(74), u(76), u(74))
      c.lineTo(u(46), u(74))
      c.lineTo(u(28), u(88))
      c.lineTo(u(30), u(74))
      c.lineTo(u(24), u(74))
      c.quadraticCurveTo(u(12), u(74), u(12), u(62))
      c.lineTo(u(12), u(28))
      c.quadraticCurveTo(u(12), u(16), u(24), u(16))
      c.closePath()
      if (active) {
        c.fill()
        c.stroke()
      } else c.stroke()
      for (const x of [32, 50, 68]) dot(c, u(x), u(45), u(5), active ? '#FFFFFF' : colour)
    } else {
      ring(c, u(50), u(32), u(17))
      if (active) {
        c.fill()
        c.stroke()
      } else c.stroke()
      c.beginPath()
      c.moveTo(u(16), u(86))
      c.quadraticCurveTo(u(16), u(58), u(50), u(58))
      c.quadraticCurveTo(u(84), u(58), u(84), u(86))
      c.closePath()
      if (active) {
        c.fill()
        c.stroke()
      } else c.stroke()
    }
    c.restore()
  }
}

/** Map marker pin with a glyph in a white disc; the tip is at the bottom centre. */
function mapPin(kind: 'goods' | 'received'): Draw {
  return (c, w, h) => {
    const s = Math.min(w, h)
    const [from, to] = kind === 'goods' ? ['#FFB14A', ORANGE_DEEP] : ['#5AA9FF', '#1F63E0']
    const cx = s / 2
    const cy = s * 0.4
    const r = s * 0.34
    const tipY = s * 0.96
    // Angle at the head's centre between straight down and the point where a line from the tip
    // touches the circle. For a side of 100 the radius is 34 and the tip lies 56 below the centre,
    // so it is acos(34 / 56), about 52.6 degrees. The tip must be farther from the centre than the
    // radius, or no such angle exists.
    const beta = Math.acos(r / (tipY - cy))
    c.save()
    shadow(c, 'rgba(0,0,0,0.28)', s * 0.05, s * 0.015)
    c.beginPath()
    c.moveTo(cx, tipY)
    // Goes clockwise over the top from one touching point to the other, about 143 to 397 degrees
    // in the example above. Canvas joins the tip to the start of the arc with a straight line, and
    // closePath adds the other side, so both edges run into the head without a corner.
    c.arc(cx, cy, r, Math.PI / 2 + beta, Math.PI / 2 - beta + Math.PI * 2)
    c.closePath()
    c.fillStyle = lin(c, 0, cy - r, 0, tipY, [
      [0, from],
      [1, to],
    ])
    c.fill()
    noShadow(c)
    c.strokeStyle = '#FFFFFF'
    // The lower limit matters at 48 pixels, where 3% would be 1.44 and the outline is drawn at
    // 1.5; at 64 pixels it is already 1.92.
    c.lineWidth = Math.max(1.5, s * 0.03)
    c.stroke()
    dot(c, cx, cy, r * 0.74, '#FFFFFF')
    const g = r * 1.02
    glyph(c, kind === 'goods' ? 'box' : 'house', cx - g / 2, cy - g / 2, g, to, 11)
    c.restore()
  }
}

/**
 * Uses the same tangent construction as mapPin, but takes its head from the width and its tip from
 * the height. On the 64 × 96 canvas the radius is about 23 and the tip sits at y = 84.5. The flat
 * ellipse is drawn first at the tip's height, so the pin appears to stand on it.
 */
const centrePin: Draw = (c, w, h) => {
  const cx = w / 2
  const r = w * 0.36
  const cy = r + w * 0.08
  const tipY = h * 0.88
  const beta = Math.acos(r / (tipY - cy))
  c.save()
  c.globalAlpha = 0.3
  c.beginPath()
  c.ellipse(cx, tipY, w * 0.18, h * 0.05, 0, 0, Math.PI * 2)
  c.fillStyle = '#000'
  c.fill()
  c.globalAlpha = 1
  shadow(c, 'rgba(0,0,0,0.25)', w * 0.06, w * 0.02)
  c.beginPath()
  c.moveTo(cx, tipY)
  c.arc(cx, cy, r, Math.PI / 2 + beta, Math.PI / 2 - beta + Math.PI * 2)
  c.closePath()
  c.fillStyle = lin(c, 0, cy - r, 0, tipY, [
    [0, '#FF8A3D'],
    [1, '#F0441C'],
  ])
  c.fill()
  noShadow(c)
  dot(c, cx, cy, r * 0.42, '#FFFFFF')
  c.restore()
}

/** Round step marker with a single character, as used in the address steps. */
function stepIcon(label: string, from: string, to: string): Draw {
  return (c, w) => {
    c.save()
    dot(
      c,
      w / 2,
      w / 2,
      w * 0.46,
      lin(c, 0, 0, w, w, [
        [0, from],
        [1, to],
      ]),
    )
    c.strokeStyle = 'rgba(255,255,255,0.9)'
    c.lineWidth = w * 0.05
    ring(c, w / 2, w / 2, w * 0.4)
    c.stroke()
    text(c, label, w / 2, w / 2 + w * 0.02, { size: w * 0.46, color: '#fff', bold: true, align: 'center' })
    c.restore()
  }
}

const confirmBadge: Draw = (c, w) => {
  const cx = w / 2
  const cy = w / 2
  c.save()
  // The halos overlap: the inner one adds its tint to the outer one, so the green gets stronger in
  // two steps towards the solid disc. Alpha must be back at 1 before that disc is painted.
  c.globalAlpha = 0.14
  dot(c, cx, cy, w * 0.48, '#22C55E')
  c.globalAlpha = 0.22
  dot(c, cx, cy, w * 0.41, '#22C55E')
  c.globalAlpha = 1
  shadow(c, 'rgba(22,163,74,0.45)', w * 0.06, w * 0.02)
  dot(
    c,
    cx,
    cy,
    w * 0.33,
    lin(c, 0, cy - w * 0.33, 0, cy + w * 0.33, [
      [0, '#4ADE80'],
      [1, '#16A34A'],
    ]),
  )
  noShadow(c)
  c.strokeStyle = '#FFFFFF'
  c.lineWidth = w * 0.06
  c.lineCap = 'round'
  c.lineJoin = 'round'
  poly(c, [w * 0.36, w * 0.51, w * 0.46, w * 0.61, w * 0.65, w * 0.41])
  c.stroke()
  sparkles(c, w, w, 7, '#22C55E', 5, w * 0.04)
  c.restore()
}

/** A raised orange round button with a truck and a label (the map's "发货", the circle menu's "货运"). */
function truckButton(
  c: Ctx,
  w: number,
  o: {
    /**
     * These numbers are fractions of the width, so the button keeps its look at any size. The ring
     * is stroked around its own radius, which both callers set a little smaller than the disc to
     * put it inside the edge.
     */
    radius: number
    ring: number
    ringColor: string
    ringWidth: number
    /**
     * Left edge, top edge and size of the truck glyph. At 160 pixels, [0.28, 0.16, 0.44] puts a
     * glyph of about 70 pixels at (45, 26), centred across and above the label.
     */
    truck: [number, number, number]
    label: string
    labelSize: number
  },
): void {
  c.save()
  shadow(c, 'rgba(255,89,3,0.45)', w * 0.08, w * 0.03)
  dot(
    c,
    w / 2,
    w / 2,
    w * o.radius,
    lin(c, 0, 0, w, w, [
      [0, '#FFC15E'],
      [1, ORANGE_DEEP],
    ]),
  )
  noShadow(c)
  c.strokeStyle = o.ringColor
  c.lineWidth = w * o.ringWidth
  ring(c, w / 2, w / 2, w * o.ring)
  c.stroke()
  glyph(c, 'truck', w * o.truck[0], w * o.truck[1], w * o.truck[2], '#fff', 9)
  text(c, o.label, w / 2, w * 0.7, {
    size: w * o.labelSize,
    color: '#fff',
    bold: true,
    align: 'center',
    spacing: w * 0.01,
  })
  c.restore()
}

const shipButton: Draw = (c, w) =>
  truckButton(c, w, {
    radius: 0.45,
    ring: 0.41,
    ringColor: 'rgba(255,255,255,0.9)',
    ringWidth: 0.03,
    truck: [0.28, 0.16, 0.44],
    label: '发货',
    labelSize: 0.16,
  })

const missingFace: Draw = (c, w) => {
  c.save()
  dot(
    c,
    w / 2,
    w / 2,
    w / 2,
    lin(c, 0, 0, 0, w, [
      [0, '#EEF0F4'],
      [1, '#D9DDE4'],
    ]),
  )
  // The shoulders are an ellipse whose lower edge would lie at 1.2 times the width, so the clip to
  // the disc is what gives them their round lower edge.
  c.beginPath()
  c.arc(w / 2, w / 2, w / 2, 0, Math.PI * 2)
  c.clip()
  dot(c, w / 2, w * 0.4, w * 0.18, '#B6BDC9')
  c.beginPath()
  c.ellipse(w / 2, w * 0.92, w * 0.34, w * 0.28, 0, 0, Math.PI * 2)
  c.fillStyle = '#B6BDC9'
  c.fill()
  c.restore()
}

const logo: Draw = (c, w) => {
  c.save()
  shadow(c, 'rgba(255,122,26,0.35)', w * 0.06, w * 0.025)
  // This plain square is there to cast the shadow; the mark's own tile then covers nearly all of
  // it. Calling logoMark with the shadow still on would put shadows under the truck's parts too.
  fillRR(c, w * 0.06, w * 0.06, w * 0.88, w * 0.88, w * 0.22, ORANGE)
  noShadow(c)
  logoMark(c, w * 0.06, w * 0.06, w * 0.88)
  c.restore()
}

/** Driver recruitment bulletin, used bundled on the native map and as a remote picture. */
const recruitmentPoster: Draw = (c, w, h) => {
  // Positions are given in a design 600 units wide, for the vertical ones too. The layout needs a
  // canvas of 3 to 4, such as 600 × 800; a shorter one would cut off the button at the bottom.
  const u = (v: number) => (v * w) / 600
  c.save()
  bands(
    c,
    0,
    0,
    w,
    h,
    [
      [0, '#FFB347'],
      [0.45, '#FF7A1A'],
      [1, '#FF5A1F'],
    ],
    u(36),
  )
  c.save()
  // The clip made inside bands has ended by now. Without this one the bubbles and rays could paint
  // into the transparent rounded corners.
  c.beginPath()
  c.roundRect(0, 0, w, h, u(36))
  c.clip()
  bubbles(c, w, h * 0.5, 11, '#FFFFFF', 12, u(80))
  rays(c, w / 2, u(300), u(520), 16, 'rgba(255,255,255,0.07)')
  c.restore()
  fillRR(c, u(200), u(40), u(200), u(48), u(24), 'rgba(255,255,255,0.25)')
  text(c, '招募令', w / 2, u(65), { size: u(28), color: '#FFF', bold: true, align: 'center', spacing: u(8) })
  text(c, '司机招募', w / 2, u(150), {
    size: u(96),
    color: lin(c, 0, u(100), 0, u(200), [
      [0, '#FFFFFF'],
      [1, '#FFF1C2'],
    ]),
    bold: true,
    align: 'center',
    spacing: u(6),
    stroke: { color: '#E0480E', width: u(10) },
    shadow: { color: 'rgba(150,40,0,0.45)', blur: u(10), dy: u(6) },
  })
  text(c, '加入Corvexa · 车主赚钱新选择', w / 2, u(232), { size: u(28), color: '#FFF8E8', align: 'center' })
  truckArt(c, u(110), u(268), u(380))
  // Benefits card.
  c.save()
  shadow(c, 'rgba(120,30,0,0.3)', u(20), u(8))
  fillRR(c, u(40), u(500), u(520), u(250), u(28), '#FFFFFF')
  c.restore()
  const rows: [string, string][] = [
    ['订单多', '附近货源实时推送'],
    ['结算快', '完成订单当日到账'],
    ['时间活', '自由接单，想跑就跑'],
    ['门槛低', '有车无车均可加盟'],
  ]
  rows.forEach(([a, b], i) => {
    // The four rows sit at 540, 584, 628 and 672. The card ends at 750 and the button starts at
    // 708, so a fifth row at 716 would run into the button, which deliberately straddles the
    // card's lower edge.
    const y = u(540 + i * 44)
    dot(
      c,
      u(88),
      y,
      u(15),
      lin(c, 0, y - u(15), 0, y + u(15), [
        [0, '#FFB347'],
        [1, ORANGE_DEEP],
      ]),
    )
    c.strokeStyle = '#fff'
    c.lineWidth = u(4)
    c.lineCap = 'round'
    poly(c, [u(81), y, u(86), y + u(6), u(96), y - u(6)])
    c.stroke()
    text(c, a, u(118), y, { size: u(28), color: '#333333', bold: true })
    text(c, b, u(218), y, { size: u(26), color: '#777777' })
  })
  pill(
    c,
    u(160),
    u(708),
    u(280),
    u(64),
    lin(c, u(150), 0, u(450), 0, [
      [0, '#FFD23F'],
      [1, '#FFB000'],
    ]),
    '立即加盟',
    '#8A3B00',
    u(32),
  )
  c.restore()
}

/**
 * Each key is the output path below client/public, so renaming a key moves the file. The old file
 * stays behind, because main clears outdated pictures from the remote folder but not from this
 * one.
 */
export const STATIC_ASSETS: Record<string, AssetPlan> = {
  'static/icon/receipts.png': { width: 64, height: 64, draw: stepIcon('收', '#FFB14A', ORANGE_DEEP) },
  'static/icon/release.png': { width: 64, height: 64, draw: stepIcon('发', '#4ADE80', '#16A34A') },
  'static/img/confirm.png': { width: 240, height: 240, draw: confirmBadge },
  'static/img/recruitment.png': { width: 600, height: 800, draw: recruitmentPoster },
  'static/img/ship.png': { width: 160, height: 160, draw: shipButton },
  'static/login/logo.png': { width: 240, height: 240, draw: logo },
  'static/login/missing-face.png': { width: 160, height: 160, draw: missingFace },
  'static/map/goods48.png': { width: 48, height: 48, draw: mapPin('goods') },
  'static/map/goods64.png': { width: 64, height: 64, draw: mapPin('goods') },
  'static/map/goods128.png': { width: 128, height: 128, draw: mapPin('goods') },
  'static/map/received48.png': { width: 48, height: 48, draw: mapPin('received') },
  'static/map/received64.png': { width: 64, height: 64, draw: mapPin('received') },
  'static/map/received128.png': { width: 128, height: 128, draw: mapPin('received') },
  'static/map/icon_position.png': { width: 64, height: 96, draw: centrePin },
  'static/tabBar/home.png': { width: 81, height: 81, draw: tabIcon('home', false) },
  'static/tabBar/home_active.png': { width: 81, height: 81, draw: tabIcon('home', true) },
  'static/tabBar/my.png': { width: 81, height: 81, draw: tabIcon('my', false) },
  'static/tabBar/my_active.png': { width: 81, height: 81, draw: tabIcon('my', true) },
  'static/tabBar/shop.png': { width: 81, height: 81, draw: tabIcon('shop', false) },
  'static/tabBar/shop_active.png': { width: 81, height: 81, draw: tabIcon('shop', true) },
  'static/tabBar/type.png': { width: 81, height: 81, draw: tabIcon('type', false) },
  'static/tabBar/type_active.png': { width: 81, height: 81, draw: tabIcon('type', true) },
}

// ---------------------------------------------------------------------------
// Remote pictures (server/public/pictures)

interface BannerDesign {
  bg: Stops
  title: string
  subtitle: string
  button: string
  buttonColour: string
  /**
   * Feeds the bubbles, and seed + 1 feeds the sparkles, so that the two do not start from the same
   * random numbers. The designs leave gaps between their seeds for this.
   */
  seed: number
  /**
   * Receives the full banner size, not a box of its own. It is clipped to the rounded card and
   * painted below the sparkles and the text.
   */
  art: (c: Ctx, w: number, h: number) => void
}

/** Wide promotion banner: gradient card, title on the left, artwork on the right. */
function banner(b: BannerDesign): Draw {
  return (c, w, h) => {
    c.save()
    fillRR(c, 0, 0, w, h, h * 0.1, lin(c, 0, 0, w, h, b.bg))
    // The path is built anew for the clip, which keeps the bubbles, the pale disc and the artwork
    // inside the rounded corners. The texts and the button come after the restore.
    c.beginPath()
    c.roundRect(0, 0, w, h, h * 0.1)
    c.clip()
    bubbles(c, w, h, b.seed, '#FFFFFF', 10, h * 0.5)
    c.globalAlpha = 0.12
    dot(c, w * 0.82, h * 0.5, h * 0.62, '#FFFFFF')
    c.globalAlpha = 1
    b.art(c, w, h)
    // Sparkles are limited to the left 55% of the card, the side with the title, and are drawn
    // before it so they cannot cover the letters.
    sparkles(c, w * 0.55, h, b.seed + 1, '#FFFFFF', 5, h * 0.05)
    c.restore()
    text(c, b.title, w * 0.06, h * 0.33, {
      size: h * 0.2,
      color: '#FFFFFF',
      bold: true,
      spacing: h * 0.01,
      shadow: { color: 'rgba(0,0,0,0.18)', blur: h * 0.03, dy: h * 0.012 },
    })
    text(c, b.subtitle, w * 0.06, h * 0.56, { size: h * 0.085, color: 'rgba(255,255,255,0.95)' })
    const bw = h * 0.5
    const bh = h * 0.17
    pill(c, w * 0.06, h * 0.69, bw, bh, '#FFFFFF', b.button, b.buttonColour, h * 0.075)
  }
}

/** Square share picture, 5:4, with a headline and a piece of artwork. */
function sharePicture(
  bg: Stops,
  title: string,
  subtitle: string,
  seed: number,
  art: (c: Ctx, w: number, h: number) => void,
): Draw {
  return (c, w, h) => {
    c.save()
    // The background fills the whole rectangle, without rounded or transparent corners. The
    // artwork comes before the headline, so the text stays on top where the two meet; the lines
    // sit at 15% and 27% of the height and larger artwork should start below them.
    c.fillStyle = lin(c, 0, 0, 0, h, bg)
    c.fillRect(0, 0, w, h)
    bubbles(c, w, h, seed, '#FFFFFF', 12, h * 0.3)
    art(c, w, h)
    text(c, title, w / 2, h * 0.15, {
      size: h * 0.1,
      color: '#FFFFFF',
      bold: true,
      align: 'center',
      spacing: h * 0.005,
      shadow: { color: 'rgba(0,0,0,0.2)', blur: h * 0.02, dy: h * 0.01 },
    })
    text(c, subtitle, w / 2, h * 0.27, { size: h * 0.055, color: 'rgba(255,255,255,0.95)', align: 'center' })
    c.restore()
  }
}

const entryBackground: Draw = (c, w, h) => {
  // Design units of a 750-wide page; at the listed width of 750 one unit is one pixel.
  const u = (v: number) => (v * w) / 750
  c.save()
  bands(c, 0, 0, w, h, [
    [0, '#FFB347'],
    [0.5, '#FF8A2A'],
    [0.72, '#FFE6CC'],
    [1, '#FFFFFF'],
  ])
  bubbles(c, w, h * 0.6, 21, '#FFFFFF', 14, u(140))
  sparkles(c, w, h * 0.55, 22, '#FFFFFF', 12, u(16))
  // City skyline.
  const r = rng(23)
  c.fillStyle = 'rgba(255,255,255,0.35)'
  let x = 0
  // Towers are 50 to 120 units wide and 90 to 290 high, with a gap of 6. Since the width is at
  // least 50, x grows on each pass and the loop ends; the last tower may run over the right edge.
  // All of them stand on y = 920, and the pale strip drawn next covers their feet.
  while (x < w) {
    const bw = u(50 + r() * 70)
    const bh = u(90 + r() * 200)
    c.fillRect(x, u(920) - bh, bw - u(6), bh)
    x += bw
  }
  fillRR(c, -u(20), u(910), w + u(40), u(40), u(20), 'rgba(255,255,255,0.55)')
  c.save()
  shadow(c, 'rgba(160,60,0,0.35)', u(24), u(10))
  // The white tile is 180 units and the mark on it 160, which leaves an even rim of 10 units
  // around it.
  fillRR(c, w / 2 - u(90), u(140), u(180), u(180), u(46), '#FFFFFF')
  c.restore()
  logoMark(c, w / 2 - u(80), u(150), u(160))
  text(c, 'Corvexa', w / 2, u(380), {
    size: u(84),
    color: '#FFFFFF',
    bold: true,
    align: 'center',
    spacing: u(4),
    shadow: { color: 'rgba(160,60,0,0.35)', blur: u(12), dy: u(6) },
  })
  text(c, '货运找车 · 超市到家', w / 2, u(470), {
    size: u(44),
    color: '#FFFFFF',
    bold: true,
    align: 'center',
    spacing: u(6),
  })
  text(c, '同城货运一键发单，附近超市送货上门', w / 2, u(530), {
    size: u(28),
    color: 'rgba(255,255,255,0.92)',
    align: 'center',
  })
  truckArt(c, u(120), u(690), u(330))
  bagArt(c, u(480), u(700), u(150))
  c.restore()
}

const tabBarCentre: Draw = (c, w) => {
  c.save()
  dot(c, w / 2, w / 2, w * 0.48, '#FFFFFF')
  // The shadow starts after the white disc, so it comes from the orange one and falls on the white
  // rim. The mark is drawn without its own tile because this disc already serves as its
  // background.
  shadow(c, 'rgba(255,89,3,0.4)', w * 0.06, w * 0.02)
  dot(
    c,
    w / 2,
    w / 2,
    w * 0.42,
    lin(c, 0, 0, w, w, [
      [0, '#FFC15E'],
      [1, ORANGE_DEEP],
    ]),
  )
  noShadow(c)
  logoMark(c, w * 0.18, w * 0.18, w * 0.64, false)
  c.restore()
}

const mapAdvert: Draw = (c, w, h) => {
  c.save()
  rays(c, w / 2, h * 0.45, w * 0.5, 12, 'rgba(255,210,63,0.35)')
  giftArt(c, w * 0.2, h * 0.12, w * 0.6)
  fillRR(
    c,
    w * 0.06,
    h * 0.7,
    w * 0.88,
    h * 0.24,
    h * 0.12,
    lin(c, 0, 0, w, 0, [
      [0, '#FF6A3D'],
      [1, '#FF3B30'],
    ]),
  )
  c.strokeStyle = '#FFFFFF'
  c.lineWidth = w * 0.02
  rr(c, w * 0.06, h * 0.7, w * 0.88, h * 0.24, h * 0.12)
  c.stroke()
  text(c, '邀请有礼', w / 2, h * 0.825, { size: w * 0.16, color: '#FFF6D5', bold: true, align: 'center' })
  c.restore()
}

const mapSidePanel: Draw = (c, w, h) => {
  c.save()
  fillRR(
    c,
    0,
    0,
    w,
    h,
    w * 0.08,
    lin(c, 0, 0, 0, h, [
      [0, '#3DCB7A'],
      [1, '#14A05A'],
    ]),
  )
  c.beginPath()
  c.roundRect(0, 0, w, h, w * 0.08)
  c.clip()
  bubbles(c, w, h, 31, '#FFFFFF', 10, w * 0.3)
  // Ends the clip to the rounded panel, which only the bubbles need. The shop, the bag and the
  // button sit inside the panel by their own positions.
  c.restore()
  text(c, '附近超市', w / 2, h * 0.1, {
    size: w * 0.14,
    color: '#FFFFFF',
    bold: true,
    align: 'center',
    spacing: w * 0.01,
  })
  text(c, '新鲜好物 · 送货到家', w / 2, h * 0.18, {
    size: w * 0.065,
    color: 'rgba(255,255,255,0.92)',
    align: 'center',
  })
  storeArt(c, w * 0.1, h * 0.26, w * 0.8)
  bagArt(c, w * 0.3, h * 0.55, w * 0.4, '#FFB14A')
  pill(c, w * 0.18, h * 0.86, w * 0.64, h * 0.085, '#FFFFFF', '去逛逛 >', '#14A05A', w * 0.075)
}

const circleHalf: Draw = (c, w, h) => {
  c.save()
  const cx = w / 2
  const cy = h
  // The centre lies on the bottom edge, so only the upper half of the circle is visible. Taking
  // off 4 pixels keeps the 4-pixel outline on the canvas: at 600 × 300 the radius is 296.
  const r = Math.min(w / 2, h) - 4
  c.beginPath()
  c.arc(cx, cy, r, Math.PI, 0)
  c.closePath()
  c.fillStyle = rad(c, cx, cy, r * 0.3, r, [
    [0, 'rgba(255,255,255,0.98)'],
    [1, 'rgba(255,243,228,0.96)'],
  ])
  c.fill()
  c.strokeStyle = ORANGE
  c.lineWidth = 4
  c.stroke()
  // Dashes apply to strokes made from here on, so the solid outline above has to be drawn first.
  // The final restore removes the pattern again.
  c.setLineDash([10, 12])
  c.strokeStyle = 'rgba(255,163,50,0.45)'
  c.lineWidth = 3
  c.beginPath()
  c.arc(cx, cy, r * 0.62, Math.PI, 0)
  c.stroke()
  c.restore()
}

const circleTrigger: Draw = (c, w) =>
  truckButton(c, w, {
    radius: 0.44,
    ring: 0.4,
    ringColor: '#FFFFFF',
    ringWidth: 0.035,
    truck: [0.29, 0.18, 0.42],
    label: '货运',
    labelSize: 0.17,
  })

const payResult: Draw = (c, w, h) => {
  c.save()
  // Confetti goes first so that the wallet, the coins and the badge lie on top of it.
  confetti(c, w, h * 0.8, 41, 26, w * 0.035)
  c.globalAlpha = 0.15
  dot(c, w / 2, h * 0.52, h * 0.42, ORANGE)
  c.globalAlpha = 1
  // Wallet card.
  shadow(c, 'rgba(255,122,26,0.35)', w * 0.04, w * 0.015)
  fillRR(
    c,
    w * 0.3,
    h * 0.3,
    w * 0.4,
    h * 0.5,
    w * 0.04,
    lin(c, 0, h * 0.3, 0, h * 0.8, [
      [0, '#FFC15E'],
      [1, '#FF7A1A'],
    ]),
  )
  noShadow(c)
  fillRR(c, w * 0.3, h * 0.42, w * 0.4, h * 0.08, 0, 'rgba(255,255,255,0.35)')
  coin(c, w * 0.36, h * 0.26, w * 0.07)
  coin(c, w * 0.64, h * 0.22, w * 0.055)
  // Success tick badge.
  dot(c, w * 0.66, h * 0.74, w * 0.11, '#FFFFFF')
  dot(
    c,
    w * 0.66,
    h * 0.74,
    w * 0.09,
    lin(c, 0, h * 0.6, 0, h * 0.88, [
      [0, '#4ADE80'],
      [1, '#16A34A'],
    ]),
  )
  c.strokeStyle = '#FFFFFF'
  c.lineWidth = w * 0.018
  c.lineCap = 'round'
  c.lineJoin = 'round'
  poly(c, [w * 0.62, h * 0.745, w * 0.65, h * 0.79, w * 0.705, h * 0.7])
  c.stroke()
  c.restore()
}

const driverJoinBanner: Draw = (c, w, h) => {
  c.save()
  bands(c, 0, 0, w, h, [
    [0, '#FFB347'],
    [1, '#FF6A1A'],
  ])
  bubbles(c, w, h, 51, '#FFFFFF', 10, h * 0.4)
  // Road.
  c.fillStyle = 'rgba(60,40,30,0.28)'
  c.fillRect(0, h * 0.84, w, h * 0.16)
  c.fillStyle = 'rgba(255,255,255,0.7)'
  // Lane marks of 44 pixels with gaps of 36. These lengths are fixed and do not scale with the
  // canvas; at 750 pixels there are ten marks, and the last one is cut off at the right edge.
  for (let x = 10; x < w; x += 80) c.fillRect(x, h * 0.91, 44, h * 0.02)
  // At 750 × 340 the truck is 285 pixels wide and its wheels end near y = 297, just below the
  // road's upper edge at 286. Changing the truck's size or place means checking that the wheels
  // still touch the road.
  truckArt(c, w * 0.58, h * 0.42, w * 0.38)
  text(c, '司机加盟', w * 0.06, h * 0.3, {
    size: h * 0.19,
    color: '#FFFFFF',
    bold: true,
    spacing: h * 0.01,
    shadow: { color: 'rgba(150,40,0,0.35)', blur: h * 0.03, dy: h * 0.015 },
  })
  // The width limit keeps the line clear of the truck: starting at 6% and at most 50% wide, it
  // ends by 56%, and the truck begins at 58%.
  text(c, '加入Corvexa，车主赚钱新选择', w * 0.06, h * 0.5, {
    size: h * 0.075,
    color: '#FFFFFF',
    max: w * 0.5,
  })
  fillRR(c, w * 0.06, h * 0.6, w * 0.34, h * 0.12, h * 0.06, 'rgba(255,255,255,0.25)')
  text(c, '订单多 · 结算快 · 时间活', w * 0.23, h * 0.665, {
    size: h * 0.055,
    color: '#FFFFFF',
    align: 'center',
  })
  c.restore()
}

const journalMoney: Draw = (c, w) => coin(c, w / 2, w / 2, w * 0.42)

const walletBadge: Draw = (c, w) => {
  c.save()
  c.fillStyle = lin(c, 0, 0, 0, w, [
    [0, '#4ADE80'],
    [1, '#16A34A'],
  ])
  c.beginPath()
  const u = (v: number) => (v * w) / 100
  c.moveTo(u(50), u(6))
  c.lineTo(u(88), u(19))
  c.bezierCurveTo(u(88), u(62), u(74), u(82), u(50), u(95))
  c.bezierCurveTo(u(26), u(82), u(12), u(62), u(12), u(19))
  c.closePath()
  c.fill()
  c.strokeStyle = '#FFFFFF'
  c.lineWidth = u(8)
  c.lineCap = 'round'
  c.lineJoin = 'round'
  poly(c, [u(34), u(50), u(46), u(62), u(68), u(38)])
  c.stroke()
  c.restore()
}

const inviteShareArt = (c: Ctx, w: number, h: number) => {
  redPacketArt(c, w * 0.38, h * 0.38, w * 0.24)
  coin(c, w * 0.25, h * 0.72, h * 0.08)
  coin(c, w * 0.75, h * 0.62, h * 0.1)
  coin(c, w * 0.7, h * 0.86, h * 0.06)
  // Scattered last, so strips may fall across the packet and the coins; sharePicture still writes
  // its headline above them.
  confetti(c, w, h, 61, 20, h * 0.04)
}

const posterBackground: Draw = (c, w, h) => {
  // Sizes and horizontal positions are fractions of the width, while vertical positions mostly use
  // the height. The layout is therefore tied to the canvas ratio of 540 × 988.
  const u = (v: number) => v * w
  c.save()
  bands(c, 0, 0, w, h, [
    [0, '#FF6A3D'],
    [0.55, '#FF3B2F'],
    [1, '#E8261F'],
  ])
  rays(c, w / 2, h * 0.52, h * 0.6, 18, 'rgba(255,220,120,0.08)')
  bubbles(c, w, h * 0.7, 71, '#FFD9A0', 10, u(0.18))
  sparkles(c, w, h * 0.7, 72, '#FFE7A0', 14, u(0.03))
  text(c, 'Corvexa', w / 2, h * 0.07, {
    size: u(0.06),
    color: 'rgba(255,255,255,0.9)',
    align: 'center',
    spacing: u(0.01),
  })
  text(c, '邀请有礼', w / 2, h * 0.165, {
    size: u(0.2),
    color: lin(c, 0, h * 0.12, 0, h * 0.21, [
      [0, '#FFFBEA'],
      [1, '#FFD778'],
    ]),
    bold: true,
    align: 'center',
    spacing: u(0.01),
    stroke: { color: '#B8160F', width: u(0.02) },
    shadow: { color: 'rgba(100,0,0,0.45)', blur: u(0.02), dy: u(0.01) },
  })
  text(c, '好友注册 立得3元现金红包', w / 2, h * 0.235, { size: u(0.055), color: '#FFF3D6', align: 'center' })
  // Date strip: the poster writes the dates in white over the pill.
  text(c, '活动时间', u(0.47), h * 0.282, { size: u(0.042), color: '#FFE7A0', align: 'right', bold: true })
  // At 540 × 988 this pill covers about x 270 to 443 and y 249 to 289. The dates are written over
  // it later, so its place and the place of that text have to change together.
  fillRR(c, u(0.5), h * 0.282 - u(0.055), u(0.32), u(0.075), u(0.0375), 'rgba(140,10,10,0.45)')
  // Prize.
  c.globalAlpha = 0.35
  // The gradient reaches full transparency exactly at the disc's radius, so the glow fades out
  // without a visible edge. The alpha of 0.35 set above weakens it further.
  dot(
    c,
    w / 2,
    h * 0.55,
    u(0.34),
    rad(c, w / 2, h * 0.55, 0, u(0.34), [
      [0, '#FFE7A0'],
      [1, 'rgba(255,231,160,0)'],
    ]),
  )
  c.globalAlpha = 1
  redPacketArt(c, u(0.33), h * 0.36, u(0.34), '3元')
  coin(c, u(0.22), h * 0.66, u(0.06))
  coin(c, u(0.8), h * 0.48, u(0.07))
  coin(c, u(0.74), h * 0.7, u(0.045))
  // Rules card at the bottom, behind the rule lines and the QR code.
  c.save()
  shadow(c, 'rgba(100,0,0,0.35)', u(0.03), u(0.01))
  fillRR(c, u(0.025), h * 0.775, u(0.95), h * 0.215, u(0.04), '#FFF8EC')
  c.restore()
  fillRR(
    c,
    u(0.05),
    h * 0.795,
    u(0.2),
    u(0.055),
    u(0.0275),
    lin(c, u(0.05), 0, u(0.25), 0, [
      [0, '#FF6A3D'],
      [1, '#E8261F'],
    ]),
  )
  text(c, '活动规则', u(0.15), h * 0.795 + u(0.029), {
    size: u(0.034),
    color: '#FFFFFF',
    bold: true,
    align: 'center',
  })
  // Width and height come from different sides but meet at this canvas size: 0.3 × 540 and 0.164 ×
  // 988 both give 162 pixels, a square. With another ratio the box would be oblong.
  fillRR(c, u(0.665), h * 0.793, u(0.3), h * 0.164, u(0.02), '#FFFFFF')
  c.strokeStyle = '#F3C98B'
  c.lineWidth = u(0.004)
  rr(c, u(0.665), h * 0.793, u(0.3), h * 0.164, u(0.02))
  c.stroke()
  c.restore()
}

interface BuddyDesign {
  bg: Stops
  title: string
  subtitle: string
  tagline: string
  /**
   * Exactly three, because the poster spaces them at fixed positions; the tuple type makes the
   * compiler reject a longer or shorter list.
   */
  chips: [string, string, string]
  accent: string
  seed: number
  /** Draws the centre piece into the box (x, y, size × size). */
  art: (c: Ctx, x: number, y: number, size: number) => void
}

/** Buddy poster background: the QR code goes over the white box at the bottom left. */
function buddyPoster(b: BuddyDesign): Draw {
  return (c, w, h) => {
    const u = (v: number) => v * w
    c.save()
    bands(c, 0, 0, w, h, b.bg)
    bubbles(c, w, h * 0.75, b.seed, '#FFFFFF', 9, u(0.22))
    sparkles(c, w, h * 0.7, b.seed + 1, '#FFFFFF', 14, u(0.025))
    logoMark(c, u(0.06), u(0.06), u(0.1))
    text(c, 'Corvexa', u(0.19), u(0.11), { size: u(0.05), color: '#FFFFFF', bold: true })
    text(c, b.title, w / 2, h * 0.15, {
      size: u(0.105),
      color: '#FFFFFF',
      bold: true,
      align: 'center',
      spacing: u(0.006),
      max: u(0.9),
      shadow: { color: 'rgba(0,0,0,0.25)', blur: u(0.02), dy: u(0.01) },
    })
    text(c, b.subtitle, w / 2, h * 0.205, {
      size: u(0.045),
      color: 'rgba(255,255,255,0.95)',
      align: 'center',
    })
    c.globalAlpha = 0.18
    dot(c, w / 2, h * 0.42, u(0.36), '#FFFFFF')
    c.globalAlpha = 1
    // On a 1125 × 2000 poster the box starts at (157.5, 500) and is 810 pixels square, so it ends
    // at 1310. The tagline strip begins at 1270 and is painted afterwards, covering whatever
    // reaches into the lowest 40 pixels.
    b.art(c, u(0.14), h * 0.25, u(0.72))
    fillRR(c, u(0.18), h * 0.635, u(0.64), u(0.1), u(0.05), 'rgba(255,255,255,0.95)')
    text(c, b.tagline, w / 2, h * 0.635 + u(0.05), {
      size: u(0.05),
      color: b.accent,
      bold: true,
      align: 'center',
    })
    b.chips.forEach((chip, i) => {
      // Centres fall at 0.2, 0.5 and 0.8 of the width. At a chip width of 0.26 this leaves gaps of
      // 0.04 between them.
      const cx = u(0.2 + i * 0.3)
      fillRR(c, cx - u(0.13), h * 0.72, u(0.26), u(0.075), u(0.0375), 'rgba(255,255,255,0.22)')
      text(c, chip, cx, h * 0.72 + u(0.0375), {
        size: u(0.036),
        color: '#FFFFFF',
        bold: true,
        align: 'center',
      })
    })
    // Footer; the QR code is drawn at (0.04 W, H - 0.315 W), 350 px square.
    const qrTop = h - u(0.315)
    c.save()
    // The negative offset throws the shadow upwards onto the poster, as the panel fills the bottom
    // and has only an upper edge to set off.
    shadow(c, 'rgba(0,0,0,0.2)', u(0.03), -u(0.005))
    // The panel ends 0.06 of the width below the canvas, the same amount as its corner radius. Its
    // lower rounded corners are thus cut off and only the upper two show.
    fillRR(c, 0, qrTop - u(0.04), w, h - qrTop + u(0.1), u(0.06), '#FFFFFF')
    c.restore()
    // Measured in fixed pixels to match the code placed on it: 350 plus 8 on either side gives
    // 366. The texts to the right start at 0.4 of the width, 450 pixels at 1125, past the plate's
    // right edge at 403.
    fillRR(c, u(0.04) - 8, qrTop - 8, 366, 366, 24, '#F6F7F9')
    text(c, '长按识别二维码', u(0.4), qrTop + u(0.08), { size: u(0.052), color: '#222222', bold: true })
    text(c, '注册即可加入Corvexa', u(0.4), qrTop + u(0.15), { size: u(0.038), color: '#666666' })
    text(c, '货运找车 · 超市到家', u(0.4), qrTop + u(0.21), { size: u(0.038), color: b.accent })
    c.restore()
  }
}

const taskPoster: Draw = (c, w, h) => {
  const u = (v: number) => v * w
  c.save()
  bands(c, 0, 0, w, h, [
    [0, '#FFE9B8'],
    [0.5, '#FFD58A'],
    [1, '#FFC46B'],
  ])
  rays(c, w / 2, h * 0.12, h * 0.5, 20, 'rgba(255,255,255,0.18)')
  sparkles(c, w, h * 0.3, 81, '#FFFFFF', 12, u(0.025))
  logoMark(c, w / 2 - u(0.07), h * 0.04, u(0.14))
  text(c, '业务员专属推广', w / 2, h * 0.165, {
    size: u(0.1),
    color: BROWN,
    bold: true,
    align: 'center',
    spacing: u(0.006),
  })
  text(c, '邀请商家入驻 · 邀请司机加盟', w / 2, h * 0.215, {
    size: u(0.042),
    color: '#8A6232',
    align: 'center',
  })
  // Invite code panel; the code is written at (0.27 W, 0.31 H), centred vertically.
  c.save()
  shadow(c, 'rgba(120,70,0,0.25)', u(0.03), u(0.01))
  fillRR(c, u(0.08), h * 0.255, u(0.84), h * 0.11, u(0.04), '#FFFBF2')
  c.restore()
  text(c, '邀请码', u(0.12), h * 0.31, { size: u(0.045), color: '#8A6232', bold: true })
  c.fillStyle = '#F0D9AE'
  c.fillRect(u(0.24), h * 0.28, 3, h * 0.06)
  // How it works, between the code and the QR code.
  const steps = ['分享海报', '好友扫码', '注册绑定']
  steps.forEach((label, i) => {
    const cx = u(0.2 + i * 0.3)
    const cy = h * 0.435
    dot(
      c,
      cx,
      cy,
      u(0.055),
      lin(c, 0, cy - u(0.055), 0, cy + u(0.055), [
        [0, '#FFB347'],
        [1, ORANGE_DEEP],
      ]),
    )
    text(c, String(i + 1), cx, cy + 2, { size: u(0.06), color: '#FFFFFF', bold: true, align: 'center' })
    text(c, label, cx, cy + u(0.1), { size: u(0.038), color: BROWN, bold: true, align: 'center' })
    if (i < steps.length - 1) {
      c.strokeStyle = '#C9964F'
      c.lineWidth = 5
      c.setLineDash([10, 10])
      // Step centres are 0.3 of the width apart and the discs have a radius of 0.055, so a dash
      // line from 0.08 to 0.22 leaves the same gap of 0.025 at both discs. The last step has no
      // line after it.
      poly(c, [cx + u(0.08), cy, cx + u(0.22), cy])
      c.stroke()
      // The dash pattern has to be cleared by hand here; there is no restore before the corner
      // brackets further down, which would otherwise be dashed too.
      c.setLineDash([])
    }
  })
  // QR frame around (0.29 W, 0.54 H), 320 px square.
  const qx = u(0.29)
  const qy = h * 0.54
  c.save()
  shadow(c, 'rgba(120,70,0,0.25)', u(0.03), u(0.01))
  // The plate is 320 pixels for the code plus 40 on each side. Like the brackets and the two lines
  // of text below it, it is offset from (qx, qy) in fixed pixels.
  fillRR(c, qx - 40, qy - 40, 400, 400, 36, '#FFFBF2')
  c.restore()
  c.strokeStyle = '#E2B36A'
  c.lineWidth = 6
  c.lineCap = 'round'
  for (const [x0, y0, dx, dy] of [
    [qx - 20, qy - 20, 1, 1],
    [qx + 340, qy - 20, -1, 1],
    [qx - 20, qy + 340, 1, -1],
    [qx + 340, qy + 340, -1, -1],
  ] as const) {
    // Each bracket has two legs of 40 pixels meeting 20 pixels outside the code's corner. The
    // signs dx and dy point inwards: the lower right one uses -1, -1, so its legs run up and to
    // the left.
    poly(c, [x0, y0 + dy * 40, x0, y0, x0 + dx * 40, y0])
    c.stroke()
  }
  text(c, '扫码注册 · 自动绑定推荐关系', w / 2, qy + 420, {
    size: u(0.042),
    color: BROWN,
    align: 'center',
    bold: true,
  })
  text(c, '推广越多 · 提成越多', w / 2, qy + 490, { size: u(0.036), color: '#8A6232', align: 'center' })
  truckArt(c, u(0.08), h * 0.86, u(0.4))
  storeArt(c, u(0.6), h * 0.84, u(0.3))
  c.restore()
}

const editorBanner: Draw = (c, w, h) => {
  c.save()
  fillRR(
    c,
    0,
    0,
    w,
    h,
    h * 0.08,
    lin(c, 0, 0, w, h, [
      [0, '#7B61FF'],
      [1, '#4F8BFF'],
    ]),
  )
  c.beginPath()
  c.roundRect(0, 0, w, h, h * 0.08)
  c.clip()
  bubbles(c, w, h, 91, '#FFFFFF', 10, h * 0.5)
  // Stacked layer cards.
  const cards: [number, number, number, string][] = [
    [0.62, 0.22, -0.12, '#FFD23F'],
    [0.7, 0.18, 0.05, '#FF8A80'],
    [0.78, 0.24, 0.16, '#FFFFFF'],
  ]
  for (const [cx, cy, a, col] of cards) {
    c.save()
    // The second number of a card is its top edge before turning. Adding half of its height, 0.3,
    // gives the centre, so the card tilts about its middle. At a height of 240 the first card is
    // centred at y = 124.8. Later cards overlap earlier ones.
    c.translate(w * cx, h * cy + h * 0.3)
    c.rotate(a)
    shadow(c, 'rgba(0,0,0,0.2)', h * 0.05, h * 0.02)
    fillRR(c, -h * 0.22, -h * 0.3, h * 0.44, h * 0.6, h * 0.05, col)
    noShadow(c)
    fillRR(c, -h * 0.16, -h * 0.22, h * 0.32, h * 0.24, h * 0.03, 'rgba(79,139,255,0.35)')
    fillRR(c, -h * 0.16, h * 0.08, h * 0.26, h * 0.05, h * 0.02, 'rgba(0,0,0,0.15)')
    fillRR(c, -h * 0.16, h * 0.16, h * 0.18, h * 0.05, h * 0.02, 'rgba(0,0,0,0.1)')
    c.restore()
  }
  c.restore()
  text(c, '个性海报', w * 0.06, h * 0.36, {
    size: h * 0.22,
    color: '#FFFFFF',
    bold: true,
    spacing: h * 0.01,
    shadow: { color: 'rgba(0,0,0,0.2)', blur: h * 0.03, dy: h * 0.01 },
  })
  text(c, '自由拼图 · 文字排版 · 一键导出', w * 0.06, h * 0.64, {
    size: h * 0.09,
    color: 'rgba(255,255,255,0.95)',
  })
}

/**
 * The point (x, y) is the middle of the finger's top edge, so callers pass the spot being touched.
 * The finger extends 0.7 × s below it.
 */
function fingertip(c: Ctx, x: number, y: number, s: number): void {
  c.save()
  c.fillStyle = '#FFD7B5'
  c.strokeStyle = '#C98A5A'
  c.lineWidth = s * 0.05
  c.beginPath()
  c.roundRect(x - s * 0.14, y, s * 0.28, s * 0.7, s * 0.14)
  c.fill()
  c.stroke()
  c.beginPath()
  c.roundRect(x - s * 0.08, y + s * 0.05, s * 0.16, s * 0.14, s * 0.05)
  c.fillStyle = '#FFF1E6'
  c.fill()
  c.restore()
}

const editorHelpResize: Draw = (c, w, h) => {
  c.save()
  fillRR(c, 0, 0, w, h, h * 0.1, '#F4F6FB')
  c.setLineDash([8, 6])
  c.strokeStyle = '#4F8BFF'
  c.lineWidth = 3
  rr(c, w * 0.12, h * 0.14, w * 0.5, h * 0.56, 6)
  c.stroke()
  // Back to solid lines before the arrow and the finger, whose outlines would otherwise be dashed.
  c.setLineDash([])
  fillRR(c, w * 0.17, h * 0.22, w * 0.4, h * 0.4, 6, 'rgba(79,139,255,0.18)')
  c.strokeStyle = '#FF5903'
  c.lineWidth = 4
  c.lineCap = 'round'
  c.lineJoin = 'round'
  poly(c, [w * 0.68, h * 0.42, w * 0.9, h * 0.42])
  c.stroke()
  poly(c, [w * 0.84, h * 0.34, w * 0.9, h * 0.42, w * 0.84, h * 0.5])
  c.stroke()
  // The finger touches at 0.62 of the width, which is the right edge of the dashed frame (0.12 +
  // 0.5), and the arrow points onwards from there.
  fingertip(c, w * 0.62, h * 0.42, h * 0.6)
  c.restore()
}

const editorHelpLongPress: Draw = (c, w, h) => {
  c.save()
  fillRR(c, 0, 0, w, h, h * 0.1, '#F4F6FB')
  fillRR(c, w * 0.16, h * 0.14, w * 0.5, h * 0.56, 8, 'rgba(79,139,255,0.18)')
  c.strokeStyle = '#4F8BFF'
  c.lineWidth = 3
  rr(c, w * 0.16, h * 0.14, w * 0.5, h * 0.56, 8)
  c.stroke()
  // The rings get wider and fainter around the touched point, and the finger is drawn over them
  // afterwards.
  for (const [r, a] of [
    [0.12, 0.6],
    [0.2, 0.35],
    [0.28, 0.18],
  ] as const) {
    c.strokeStyle = `rgba(255,89,3,${a})`
    c.lineWidth = 3
    ring(c, w * 0.42, h * 0.42, h * r)
    c.stroke()
  }
  fingertip(c, w * 0.42, h * 0.42, h * 0.6)
  fillRR(c, w * 0.68, h * 0.12, w * 0.28, h * 0.2, h * 0.1, ORANGE_DEEP)
  text(c, '350ms', w * 0.82, h * 0.225, { size: h * 0.11, color: '#fff', bold: true, align: 'center' })
  c.restore()
}

const redBagLogo: Draw = (c, w) => {
  c.save()
  dot(
    c,
    w / 2,
    w / 2,
    w / 2,
    lin(c, 0, 0, 0, w, [
      [0, '#FFE7A0'],
      [1, '#F5B83D'],
    ]),
  )
  dot(c, w / 2, w / 2, w * 0.42, '#FFFFFF')
  logoMark(c, w * 0.18, w * 0.18, w * 0.64)
  c.restore()
}

const redBagOpenBackground: Draw = (c, w, h) => {
  c.save()
  fillRR(
    c,
    0,
    0,
    w,
    h,
    w * 0.06,
    lin(c, 0, 0, 0, h, [
      [0, '#FFF3DA'],
      [0.6, '#FFE2B0'],
      [1, '#FFD08A'],
    ]),
  )
  c.beginPath()
  c.roundRect(0, 0, w, h, w * 0.06)
  c.clip()
  rays(c, w / 2, h * 0.3, h * 0.8, 20, 'rgba(255,255,255,0.45)')
  sparkles(c, w, h * 0.5, 101, '#FFB000', 10, w * 0.03)
  // Red envelope back rising behind the card's lower part.
  c.fillStyle = lin(c, 0, h * 0.62, 0, h, [
    [0, '#FF5A4E'],
    [1, '#D9232A'],
  ])
  c.beginPath()
  c.moveTo(0, h * 0.66)
  // The curve's ends are at 0.66 and its control point at 0.8, so its lowest point is halfway
  // between, at 0.73 of the height, or 613 pixels at 840. The area below it becomes the envelope;
  // the coins are drawn last, above it.
  c.quadraticCurveTo(w / 2, h * 0.8, w, h * 0.66)
  c.lineTo(w, h)
  c.lineTo(0, h)
  c.closePath()
  c.fill()
  coin(c, w * 0.14, h * 0.6, w * 0.06)
  coin(c, w * 0.86, h * 0.56, w * 0.075)
  coin(c, w * 0.78, h * 0.12, w * 0.045)
  c.restore()
}

const BANNER_ORANGE: Stops = [
  [0, '#FFB347'],
  [1, '#FF6A1A'],
]

const BANNER_W = 620
const BANNER_H = 244

/**
 * Typed by PictureName, so the compiler reports a name without a plan or a plan without a name.
 * The key is also what remoteFiles turns into file names, while draw functions may be shared
 * between entries.
 */
export const REMOTE_PICTURES: Record<PictureName, AssetPlan> = {
  entryBackground: { width: 750, height: 1334, draw: entryBackground },
  tabBarCentre: { width: 128, height: 128, draw: tabBarCentre },
  appShare: {
    width: 500,
    height: 400,
    draw: sharePicture(
      BANNER_ORANGE,
      '邀请您加入Corvexa',
      '货运找车 · 超市到家 · 一个App全搞定',
      111,
      (c, w, h) => {
        truckArt(c, w * 0.08, h * 0.5, w * 0.5)
        bagArt(c, w * 0.64, h * 0.42, w * 0.26)
      },
    ),
  },
  mapAdvert: { width: 180, height: 180, draw: mapAdvert },
  mapSidePanel: { width: 300, height: 480, draw: mapSidePanel },
  mapBulletin: { width: 600, height: 800, draw: recruitmentPoster },
  // The mall home shows its banners at 620 × 244 rpx: one pixel per rpx, as on a 2× phone.
  homeBanner1: {
    width: BANNER_W,
    height: BANNER_H,
    draw: banner({
      bg: [
        [0, '#3DCB7A'],
        [1, '#0E9F6E'],
      ],
      title: '鲜货到家',
      subtitle: '附近超市 · 最快30分钟送达',
      button: '立即选购',
      buttonColour: '#0E9F6E',
      seed: 121,
      // Artwork on these banners is sized by the height. The bag is 0.62 × 244, about 151 pixels
      // wide, and with its height of 1.1 times that it ends near y = 200, inside the banner.
      art: (c, w, h) => bagArt(c, w * 0.66, h * 0.14, h * 0.62, '#FFB14A'),
    }),
  },
  homeBanner2: {
    width: BANNER_W,
    height: BANNER_H,
    draw: banner({
      bg: [
        [0, '#FF8A5B'],
        [1, '#FF3D3D'],
      ],
      title: '商家入驻',
      subtitle: '0元开店 · 流量扶持 · 快速结算',
      button: '立即入驻',
      buttonColour: '#FF3D3D',
      seed: 131,
      art: (c, w, h) => storeArt(c, w * 0.6, h * 0.17, h * 0.9),
    }),
  },
  homeBanner3: {
    width: BANNER_W,
    height: BANNER_H,
    draw: banner({
      bg: BANNER_ORANGE,
      title: '司机招募',
      subtitle: '多拉快跑 · 收入稳定 · 灵活接单',
      button: '立即加入',
      buttonColour: ORANGE_DEEP,
      seed: 141,
      art: (c, w, h) => truckArt(c, w * 0.56, h * 0.3, h * 1.05),
    }),
  },
  categoryAll: { width: 96, height: 96, draw: iconTile('grid', '#FFC15E', ORANGE_DEEP, true) },
  categoryHypermarket: { width: 96, height: 96, draw: iconTile('cart', '#FF8A80', '#F04438', true) },
  categorySupermarket: { width: 96, height: 96, draw: iconTile('store', '#6CB6FF', '#2F6BFF', true) },
  categoryConvenience: { width: 96, height: 96, draw: iconTile('clock24', '#B69CFF', '#7B61FF', true) },
  categoryFresh: { width: 96, height: 96, draw: iconTile('leaf', '#5FE0A0', '#12A150', true) },
  circleTrigger: { width: 150, height: 150, draw: circleTrigger },
  circleHalf: { width: 600, height: 300, draw: circleHalf },
  circleItem1: { width: 100, height: 100, draw: circleItem('truck', '整车', '#FFC15E', ORANGE_DEEP) },
  circleItem2: { width: 100, height: 100, draw: circleItem('sofa', '搬家', '#6CB6FF', '#2F6BFF') },
  circleItem3: { width: 100, height: 100, draw: circleItem('boxes', '零担', '#B69CFF', '#7B61FF') },
  circleItem4: { width: 100, height: 100, draw: circleItem('snow', '冷链', '#5ED6F0', '#0EA5C6') },
  circleItem5: { width: 100, height: 100, draw: circleItem('bolt', '跑腿', '#FF8A80', '#F04438') },
  circleItem6: { width: 100, height: 100, draw: circleItem('bag', '超市', '#5FE0A0', '#12A150') },
  storeShare: {
    width: 500,
    height: 400,
    draw: sharePicture(
      [
        [0, '#FF8A5B'],
        [1, '#FF3D3D'],
      ],
      '钜优惠 欢迎大家',
      '好货低价 · 送货上门',
      151,
      (c, w, h) => {
        storeArt(c, w * 0.22, h * 0.38, w * 0.56)
        coin(c, w * 0.15, h * 0.6, h * 0.06)
        coin(c, w * 0.86, h * 0.5, h * 0.07)
      },
    ),
  },
  payResult: { width: 360, height: 260, draw: payResult },
  userBanner: {
    width: 710,
    height: 180,
    draw: (c, w, h) => {
      c.save()
      fillRR(
        c,
        0,
        0,
        w,
        h,
        h * 0.14,
        lin(c, 0, 0, w, 0, [
          [0, '#FFF1E0'],
          [1, '#FFD9B0'],
        ]),
      )
      c.beginPath()
      c.roundRect(0, 0, w, h, h * 0.14)
      c.clip()
      bubbles(c, w, h, 161, '#FFFFFF', 8, h * 0.5)
      storeArt(c, w * 0.68, h * 0.12, h * 1.0)
      // Lifts the clip before the texts and the button are drawn. The button runs from x = 284 to
      // 464 and so ends before the shop begins at about 483.
      c.restore()
      text(c, '商家入驻', w * 0.05, h * 0.34, {
        size: h * 0.24,
        color: '#B34700',
        bold: true,
        spacing: h * 0.01,
      })
      text(c, '开店赚钱，就来Corvexa', w * 0.05, h * 0.66, { size: h * 0.12, color: '#C2763A' })
      pill(
        c,
        w * 0.4,
        h * 0.52,
        h * 1.0,
        h * 0.26,
        lin(c, w * 0.4, 0, w * 0.4 + h, 0, [
          [0, '#FFB347'],
          [1, ORANGE_DEEP],
        ]),
        '立即入驻 >',
        '#FFFFFF',
        h * 0.12,
      )
    },
  },
  userBillWaiting: { width: 96, height: 96, draw: iconTile('clipWait', '#FFC15E', ORANGE_DEEP) },
  userBillOngoing: { width: 96, height: 96, draw: iconTile('truck', '#6CB6FF', '#2F6BFF') },
  userBillDone: { width: 96, height: 96, draw: iconTile('clipDone', '#5FE0A0', '#12A150') },
  userBillCancelled: { width: 96, height: 96, draw: iconTile('clipCancel', '#C3C8D2', '#8A93A3') },
  userOrderUnpaid: { width: 96, height: 96, draw: iconTile('wallet', '#FF8A80', '#F04438') },
  userOrderPaid: { width: 96, height: 96, draw: iconTile('yuan', '#FFC15E', ORANGE_DEEP) },
  userOrderShipped: { width: 96, height: 96, draw: iconTile('shipped', '#6CB6FF', '#2F6BFF') },
  userOrderDone: { width: 96, height: 96, draw: iconTile('bagDone', '#5FE0A0', '#12A150', false, 'tick') },
  userMyCode: { width: 96, height: 96, draw: iconTile('qr', '#B69CFF', '#7B61FF') },
  userPerformance: { width: 96, height: 96, draw: iconTile('chart', '#FFC15E', ORANGE_DEEP) },
  userInvite: { width: 96, height: 96, draw: iconTile('personPlus', '#FF8A80', '#F04438') },
  userAddress: { width: 96, height: 96, draw: iconTile('pin', '#6CB6FF', '#2F6BFF') },
  userJoinUs: { width: 96, height: 96, draw: iconTile('people', '#FFC15E', ORANGE_DEEP) },
  userService: { width: 96, height: 96, draw: iconTile('headset', '#5FE0A0', '#12A150') },
  userJournal: { width: 96, height: 96, draw: iconTile('list', '#B69CFF', '#7B61FF') },
  userFeedback: { width: 96, height: 96, draw: iconTile('pencil', '#5ED6F0', '#0EA5C6') },
  userAbout: { width: 96, height: 96, draw: iconTile('info', '#6CB6FF', '#2F6BFF') },
  userSettings: { width: 96, height: 96, draw: iconTile('gear', '#C3C8D2', '#8A93A3') },
  driverJoinBanner: { width: 750, height: 340, draw: driverJoinBanner },
  walletBadge: { width: 72, height: 72, draw: walletBadge },
  walletRecharge: { width: 96, height: 96, draw: iconTile('coinPlus', '#FFC15E', ORANGE_DEEP, true) },
  walletWithdraw: { width: 96, height: 96, draw: iconTile('cardOut', '#6CB6FF', '#2F6BFF', true) },
  journalWithdraw: { width: 96, height: 96, draw: iconTile('cardOut', '#FFC15E', ORANGE_DEEP) },
  journalPlatform: { width: 96, height: 96, draw: iconTile('swap', '#6CB6FF', '#2F6BFF') },
  journalReward: { width: 96, height: 96, draw: iconTile('gift', '#FF8A80', '#F04438') },
  journalMoney: { width: 80, height: 80, draw: journalMoney },
  inviteShare: {
    width: 500,
    height: 400,
    draw: sharePicture(
      [
        [0, '#FF6A3D'],
        [1, '#E8261F'],
      ],
      '邀请好友 一起赚',
      '好友注册即得现金红包',
      171,
      inviteShareArt,
    ),
  },
  posterBackground: { width: 540, height: 988, draw: posterBackground },
  defaultQr: { width: 300, height: 300, draw: (c, w) => qrArt(c, 0, 0, w, 181) },
  buddyPoster1: {
    width: 1125,
    height: 2000,
    draw: buddyPoster({
      bg: [
        [0, '#FFB347'],
        [0.6, '#FF7A1A'],
        [1, '#FF5A1F'],
      ],
      title: '货运找车上Corvexa',
      subtitle: '一键发单 · 司机抢单 · 价格透明',
      tagline: '同城货运  随叫随到',
      chips: ['整车运输', '搬家服务', '零担拼车'],
      accent: ORANGE_DEEP,
      seed: 191,
      art: (c, x, y, s) => truckArt(c, x, y + s * 0.3, s),
    }),
  },
  buddyPoster2: {
    width: 1125,
    height: 2000,
    draw: buddyPoster({
      bg: [
        [0, '#5FE0A0'],
        [0.6, '#1FB86A'],
        [1, '#0E9F6E'],
      ],
      title: '附近超市 送货到家',
      subtitle: '新鲜好物 · 低价直供 · 最快30分钟',
      tagline: '超市好货  一站购齐',
      chips: ['生鲜果蔬', '粮油副食', '日用百货'],
      accent: '#0E9F6E',
      seed: 201,
      art: (c, x, y, s) => {
        // The shop takes the left 0.66 of the box and the bag the right 0.38, an overlap of 0.04.
        // The bag comes second and therefore stands in front, and the pair fills the box's width
        // exactly.
        storeArt(c, x, y + s * 0.12, s * 0.66)
        bagArt(c, x + s * 0.62, y + s * 0.2, s * 0.38, '#FFB14A')
      },
    }),
  },
  buddyPoster3: {
    width: 1125,
    height: 2000,
    draw: buddyPoster({
      bg: [
        [0, '#FF6A3D'],
        [0.6, '#FF3B2F'],
        [1, '#E8261F'],
      ],
      title: '邀请好友 赚现金',
      subtitle: '好友注册 · 立得现金红包 · 随时提现',
      tagline: '邀请越多  奖励越多',
      chips: ['注册有礼', '现金红包', '随时提现'],
      accent: '#E8261F',
      seed: 211,
      art: (c, x, y, s) => {
        redPacketArt(c, x + s * 0.3, y + s * 0.05, s * 0.4)
        coin(c, x + s * 0.12, y + s * 0.4, s * 0.09)
        coin(c, x + s * 0.88, y + s * 0.18, s * 0.1)
        coin(c, x + s * 0.84, y + s * 0.55, s * 0.065)
      },
    }),
  },
  taskPoster: { width: 1125, height: 2000, draw: taskPoster },
  editorBanner: { width: 750, height: 240, draw: editorBanner },
  editorHelpResize: { width: 200, height: 140, draw: editorHelpResize },
  editorHelpLongPress: { width: 200, height: 140, draw: editorHelpLongPress },
  redBagLogo: { width: 140, height: 140, draw: redBagLogo },
  redBagOpenBackground: { width: 600, height: 840, draw: redBagOpenBackground },
}

// ---------------------------------------------------------------------------
// Output

function registerFont(): void {
  // An empty CJK_FONT counts as unset, because || skips empty strings. A missing or unreadable
  // file stops the run with an error; carrying on would put missing or substitute characters into
  // the pictures.
  const file = process.env.CJK_FONT || DEFAULT_FONT_FILE
  if (!existsSync(file) || !GlobalFonts.registerFromPath(file, FONT)) {
    throw new Error(
      `The CJK font is missing (${file}). Install it with "apt-get install fonts-wqy-zenhei" or set CJK_FONT.`,
    )
  }
}

/** WebP quality of the first screens' pictures: smooth gradients and text stay clean. */
export const WEBP_QUALITY = 90

/**
 * Draws a plan on a fresh, transparent canvas and returns the encoded file. The font has to be
 * registered beforehand through prepareCanvas; nothing here checks for it.
 */
export function render(plan: AssetPlan, format: 'png' | 'webp' = 'png'): Buffer {
  const canvas = createCanvas(plan.width, plan.height)
  const c = canvas.getContext('2d')
  // Selects the mainland Chinese shapes for characters that several languages share, and has to be
  // set before the plan draws its text.
  c.lang = 'zh-CN'
  plan.draw(c, plan.width, plan.height)
  // The quality applies to WebP, which is lossy here. For PNG the level only trades encoding time
  // for file size and leaves the pixels unchanged.
  return format === 'webp'
    ? canvas.toBuffer('image/webp', WEBP_QUALITY)
    : canvas.toBuffer('image/png', { compressionLevel: 9 })
}

/**
 * The files of a remote picture: its own (`pictureFile`), and for a WebP picture also
 * the PNG that builds of the client from before WebP still ask for.
 */
export function remoteFiles(name: PictureName): string[] {
  // One name can thus stand for two files. main uses this list both to write files and to decide
  // which ones to keep, so a file left out here would be deleted on the next run.
  return WEBP_PICTURES.has(name) ? [pictureFile(name), `${name}.png`] : [pictureFile(name)]
}

function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

/** Sets the canvas up as every drawing expects: the portable text renderer and the CJK font. */
export function prepareCanvas(): void {
  // The portable renderer gives the same text pixels whatever the host's font setup.
  setTextRenderer('portable')
  registerFont()
}

function main(): void {
  // Comes before anything touches the disk, so a missing font ends the run without having written
  // or removed a file.
  prepareCanvas()
  let total = 0
  for (const [path, plan] of Object.entries(STATIC_ASSETS)) {
    const png = render(plan)
    write(join(STATIC_DIR, path), png)
    total += png.length
  }
  // The pictures folder holds only what this script draws: drop names that are gone.
  mkdirSync(PICTURES_DIR, { recursive: true })
  // Object.keys is typed as plain strings; the cast is sound because the record is declared with
  // exactly these keys.
  const names = Object.keys(REMOTE_PICTURES) as PictureName[]
  const wanted = new Set(names.flatMap(remoteFiles))
  for (const file of readdirSync(PICTURES_DIR)) {
    // Only .png and .webp files are candidates for removal; anything else in the folder stays. The
    // folder is created just before, since listing a missing one would throw.
    if (/\.(png|webp)$/.test(file) && !wanted.has(file)) rmSync(join(PICTURES_DIR, file))
  }
  for (const name of names) {
    for (const file of remoteFiles(name)) {
      // A picture with two files is drawn twice, once per format. The seeded random source
      // restarts on each drawing, so both show the same image. The extension decides the encoding.
      const data = render(REMOTE_PICTURES[name], file.endsWith('.webp') ? 'webp' : 'png')
      write(join(PICTURES_DIR, file), data)
      total += data.length
    }
  }
  // Counts pictures, not files: one with both a WebP and a PNG file counts once here, while the
  // size of both files is in total.
  const count = Object.keys(STATIC_ASSETS).length + Object.keys(REMOTE_PICTURES).length
  console.log(`Drew ${count} pictures, ${(total / 1024).toFixed(0)} KiB in all.`)
}

// Runs main when this module is the script that was started, and not when another module imports
// its exports. The path is made absolute and turned into a file URL first, so that it has the same
// form as import.meta.url, including escaped characters such as spaces.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
