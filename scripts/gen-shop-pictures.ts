/**
 * Draws the demo shop's pictures into server/public/pictures/shop: a storefront for every
 * supermarket (stores/), a flat illustration of every good (goods/) and two detail pictures
 * per kind of goods (detail/), as the seed catalogue names them.
 *
 * Run with `npx tsx scripts/gen-shop-pictures.ts`. The output is committed; rerun after
 * changing the catalogue or a drawing. Everything is drawn from code without randomness.
 * Chinese text needs the WenQuanYi Zen Hei font (Debian package fonts-wqy-zenhei);
 * CJK_FONT may point at another copy of it.
 */
import { createCanvas, GlobalFonts, setTextRenderer, type SKRSContext2D } from '@napi-rs/canvas'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  GOODS,
  GOOD_KINDS,
  MARKETS,
  MARKET_CLASSIFY,
  SHOP_PICTURES,
  detailPicUrls,
  goodPicUrl,
  storePicUrl,
  type GoodKind,
  type GoodSeed,
  type MarketSeed,
} from '../server/src/modules/shop/catalogue'

/**
 * Short name for the drawing context that the helpers and drawers below take as their first
 * argument.
 */
type Ctx = SKRSContext2D

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Picture URLs start with a slash and are joined onto this folder; `join` treats them as relative
 * parts, so "/pictures/shop/..." ends up below server/public.
 */
const PICTURES_ROOT = join(ROOT, 'server/public')
/**
 * The family name that registerFont gives the font file and that label asks for. Both must use
 * this same constant, or text falls back to some other font.
 */
const FONT = 'CorvexaShopCJK'
const DEFAULT_FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'

/**
 * Goods pictures are square. drawGood places its plate, shadow and name pill by fixed pixel
 * numbers, so a new size needs those adjusted too.
 */
const GOOD_SIZE = 300
/**
 * drawStore derives part of its layout from these two, but the sign, awning, windows and shelves
 * sit at fixed heights chosen for 300 pixels.
 */
const STORE_W = 400
const STORE_H = 300
/**
 * Both detail pictures of a kind share this size. Their columns and rows are fixed numbers that
 * fit 600 by 400.
 */
const DETAIL_W = 600
const DETAIL_H = 400

// ---------------------------------------------------------------------------
// Drawing kit

/** Near-white fills get a faint edge, so white packs stand out from the white plate. */
function edgeIfLight(c: Ctx, fill: string): void {
  // Only six-digit hex colours are considered. Strings in `rgb()` or `rgba()` form, which includes
  // everything tint and shade return as well as the shine, leave here without an edge.
  const m = /^#([0-9a-f]{6})$/i.exec(fill)
  if (!m) return
  const v = parseInt(m[1], 16)
  // Perceived brightness on a 0 to 255 scale, with green weighing most. '#ECEFF1' gives about 238
  // and gets an edge; '#FFE0B2' gives about 228 and does not.
  const lum = 0.299 * (v >> 16) + 0.587 * ((v >> 8) & 255) + 0.114 * (v & 255)
  if (lum < 232) return
  c.strokeStyle = 'rgba(0,0,0,0.16)'
  c.lineWidth = 1.5
  // Strokes the path the caller has just filled, so this must run before any new `beginPath`. It
  // leaves strokeStyle and lineWidth changed, which is why each later stroke sets its own.
  c.stroke()
}

function circle(c: Ctx, x: number, y: number, r: number, fill: string): void {
  c.beginPath()
  c.arc(x, y, r, 0, Math.PI * 2)
  c.fillStyle = fill
  c.fill()
  edgeIfLight(c, fill)
}

function ellipse(c: Ctx, x: number, y: number, rx: number, ry: number, rot: number, fill: string): void {
  c.beginPath()
  c.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2)
  c.fillStyle = fill
  c.fill()
  edgeIfLight(c, fill)
}

function box(c: Ctx, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  c.beginPath()
  // The radius is capped at half the shorter side. Passing a radius of half the height therefore
  // gives a capsule, and passing 0 gives square corners.
  c.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
  c.fillStyle = fill
  c.fill()
  edgeIfLight(c, fill)
}

/**
 * Points are joined in the order given and the last is linked back to the first, so callers list
 * each corner once and go round the outline without crossing it.
 */
function poly(c: Ctx, points: [number, number][], fill: string): void {
  c.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)))
  c.closePath()
  c.fillStyle = fill
  c.fill()
  edgeIfLight(c, fill)
}

function line(c: Ctx, points: [number, number][], stroke: string, width: number): void {
  c.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)))
  c.strokeStyle = stroke
  c.lineWidth = width
  // Round caps reach half the line width beyond each end point, so a stem or tick comes out
  // slightly longer than its coordinates say.
  c.lineCap = 'round'
  c.lineJoin = 'round'
  c.stroke()
}

/** Centred text, shrunk until it fits `max` pixels. */
function label(
  c: Ctx,
  s: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  max: number,
  bold = true,
): void {
  // The size may be fractional, since drawers pass a share of `s`. It is then lowered in whole
  // steps, for example 14, 13, 12.
  let px = size
  c.textAlign = 'center'
  c.textBaseline = 'middle'
  for (;;) {
    // The font has to be set again on every pass, because `measureText` measures with whatever
    // font is current.
    c.font = `${bold ? 'bold ' : ''}${px}px ${FONT}`
    // Shrinking stops once the size is 10 or less, even if the text is still wider than `max`. A
    // very long name is then drawn over its limit rather than made unreadable or looped on
    // forever.
    if (c.measureText(s).width <= max || px <= 10) break
    px -= 1
  }
  c.fillStyle = fill
  c.fillText(s, x, y)
}

/** A colour mixed towards white (t = 0 keeps it, 1 gives white). */
function tint(hex: string, t: number): string {
  // Expects '#rrggbb'. The result is an `rgb()` string, so it cannot be fed back into tint or
  // shade, whose parsing needs hex pairs. Example: '#424242' at 0.5 turns each channel from 66
  // into 66 + 189 × 0.5 = 160.5, rounded to 161.
  const v = hex.replace('#', '')
  const ch = [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16))
  const mixed = ch.map((x) => Math.round(x + (255 - x) * t))
  return `rgb(${mixed.join(',')})`
}

/** A colour mixed towards black. */
function shade(hex: string, t: number): string {
  // Takes the same '#rrggbb' input as tint and scales each channel down: t = 0 keeps the colour
  // and 1 gives black. '#FFFFFF' at 0.15 becomes rgb(217,217,217), the crimped ends of a white
  // bag.
  const v = hex.replace('#', '')
  const ch = [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16))
  return `rgb(${ch.map((x) => Math.round(x * (1 - t))).join(',')})`
}

/**
 * Half-transparent, so one highlight suits every body colour. It has to be painted after the body
 * it lies on.
 */
const WHITE_SHINE = 'rgba(255,255,255,0.35)'
const LEAF = '#43A047'
const STEM = '#6D4C41'

// ---------------------------------------------------------------------------
// Goods: each look draws one object centred on (x, y) within about `s` pixels

interface Look {
  /**
   * Selects the entry of DRAW that paints the object; several goods can share a shape and differ
   * only in colours and tag.
   */
  shape: Shape
  /**
   * Main body colour. Keep it in '#rrggbb' form, because many drawers pass it on to shade or tint.
   */
  colour: string
  /**
   * Second colour, whose meaning depends on the shape: a cap, a lid, a label, a husk tie. Most
   * drawers fall back to a default of their own, while `long` draws a different vegetable
   * depending on whether it is set.
   */
  accent?: string
  /** A short word printed on packaged goods. */
  tag?: string
}

/**
 * DRAW is a record over this union, so the type checker asks for a drawer for each new name added
 * here. Running through tsx does not check types, so a gap would only show as a failing call.
 */
type Shape =
  | 'round'
  | 'kiwi'
  | 'tomato'
  | 'potato'
  | 'pear'
  | 'mango'
  | 'banana'
  | 'melon'
  | 'grapes'
  | 'berry'
  | 'dragon'
  | 'long'
  | 'carrot'
  | 'cabbage'
  | 'spinach'
  | 'broccoli'
  | 'corn'
  | 'eggs'
  | 'meat'
  | 'wings'
  | 'tofu'
  | 'bottle'
  | 'wideBottle'
  | 'can'
  | 'carton'
  | 'cup'
  | 'bowl'
  | 'bag'
  | 'box'
  | 'bar'
  | 'soap'
  | 'jug'
  | 'tube'
  | 'rolls'
  | 'brush'
  | 'towel'

/**
 * Drawers express offsets and line widths as shares of `s`, which lets the same code serve the
 * goods picture at 200 pixels and the banner samples at 130.
 */
type Drawer = (c: Ctx, x: number, y: number, s: number, look: Look) => void

/**
 * Here (x, y) is the foot of the stem, not the middle of the fruit. Callers draw the body first,
 * so that the stem and leaf lie on top of it.
 */
function fruitTop(c: Ctx, x: number, y: number, s: number): void {
  line(
    c,
    [
      [x, y],
      [x + s * 0.03, y - s * 0.12],
    ],
    STEM,
    s * 0.035,
  )
  ellipse(c, x + s * 0.11, y - s * 0.09, s * 0.1, s * 0.045, -0.5, LEAF)
}

/**
 * Within each drawer the order of calls is the stacking order: later shapes cover earlier ones.
 * Drawers that move or rotate the context wrap this in save and restore, so the caller's
 * coordinates stay intact.
 */
const DRAW: Record<Shape, Drawer> = {
  round(c, x, y, s, l) {
    const r = s * 0.36
    circle(c, x, y + s * 0.04, r, l.colour)
    ellipse(c, x - r * 0.4, y - r * 0.35, r * 0.28, r * 0.16, -0.6, WHITE_SHINE)
    if (l.accent)
      for (let i = 0; i < 6; i++)
        circle(c, x - r * 0.5 + (i % 3) * r * 0.5, y + (i < 3 ? 0 : r * 0.45), r * 0.06, l.accent)
    // The circle's top is at y - r + 0.04s, so the stem starts 0.02s inside the outline and no gap
    // shows between the two.
    fruitTop(c, x, y - r + s * 0.06, s)
  },
  kiwi(c, x, y, s, l) {
    // The whole fruit lies behind, and the cut half is built over it from three circles on one
    // centre: skin, flesh and pale core.
    ellipse(c, x - s * 0.1, y - s * 0.02, s * 0.26, s * 0.22, -0.3, l.colour)
    circle(c, x + s * 0.14, y + s * 0.12, s * 0.2, l.colour)
    circle(c, x + s * 0.14, y + s * 0.12, s * 0.17, l.accent ?? '#8BC34A')
    circle(c, x + s * 0.14, y + s * 0.12, s * 0.06, '#F1F8E9')
    for (let i = 0; i < 10; i++) {
      // Ten seeds, 36 degrees apart, on a ring of radius 0.1s. That falls between the core at
      // 0.06s and the edge of the flesh at 0.17s.
      const a = (i * Math.PI * 2) / 10
      circle(
        c,
        x + s * 0.14 + Math.cos(a) * s * 0.1,
        y + s * 0.12 + Math.sin(a) * s * 0.1,
        s * 0.012,
        '#212121',
      )
    }
  },
  tomato(c, x, y, s, l) {
    const r = s * 0.36
    ellipse(c, x, y + s * 0.05, r * 1.08, r * 0.92, 0, l.colour)
    ellipse(c, x - r * 0.45, y - r * 0.25, r * 0.25, r * 0.14, -0.5, WHITE_SHINE)
    // Highest point of the body: the centre of its ellipse minus the vertical radius. The leaves
    // hang from here, so changing the body's proportions means changing this too.
    const top = y + s * 0.05 - r * 0.92
    for (let i = 0; i < 5; i++) {
      // Five leaves, 72 degrees apart, the first pointing up. The angle also serves as the
      // rotation, which lays each leaf along its own spoke; the halved vertical offset makes the
      // star look flattened.
      const a = -Math.PI / 2 + (i * Math.PI * 2) / 5
      ellipse(
        c,
        x + Math.cos(a) * s * 0.06,
        top + s * 0.03 + Math.sin(a) * s * 0.03,
        s * 0.07,
        s * 0.025,
        a,
        LEAF,
      )
    }
    circle(c, x, top + s * 0.02, s * 0.025, '#2E7D32')
  },
  potato(c, x, y, s, l) {
    ellipse(c, x - s * 0.12, y + s * 0.06, s * 0.26, s * 0.19, 0.3, l.colour)
    // The front potato is 8 percent darker, since two equal colours would merge into one blob
    // where they overlap.
    ellipse(c, x + s * 0.14, y + s * 0.12, s * 0.22, s * 0.17, -0.2, shade(l.colour.slice(0, 7), 0.08))
    // Each pair is an offset from the middle in shares of `s`, placed by hand so that the marks
    // fall on the two potatoes.
    for (const [dx, dy] of [
      [-0.2, 0.02],
      [-0.05, 0.12],
      [0.18, 0.08],
      [0.1, 0.2],
      [-0.16, 0.15],
    ])
      circle(c, x + dx * s, y + dy * s, s * 0.015, shade(l.colour, 0.35))
  },
  pear(c, x, y, s, l) {
    // Two overlapping circles of one colour read as a single outline. A colour light enough to get
    // an edge would show the upper circle's rim across the lower one.
    circle(c, x, y + s * 0.14, s * 0.26, l.colour)
    circle(c, x, y - s * 0.08, s * 0.16, l.colour)
    ellipse(c, x - s * 0.1, y + s * 0.04, s * 0.06, s * 0.12, 0.2, WHITE_SHINE)
    fruitTop(c, x, y - s * 0.22, s)
  },
  mango(c, x, y, s, l) {
    ellipse(c, x, y + s * 0.04, s * 0.36, s * 0.26, -0.35, l.colour)
    // The second patch uses the same tilt as the body and stays within it, so it looks like a
    // change of ripeness and not a separate object.
    ellipse(c, x + s * 0.14, y + s * 0.1, s * 0.18, s * 0.14, -0.35, l.accent ?? '#8BC34A')
    ellipse(c, x - s * 0.14, y - s * 0.06, s * 0.1, s * 0.05, -0.35, WHITE_SHINE)
  },
  banana(c, x, y, s, l) {
    for (let i = 0; i < 3; i++) {
      // Translate and rotate add up on the context, so each banana needs its own save and restore;
      // otherwise the second would start from the first one's position and angle.
      c.save()
      c.translate(x - s * 0.05, y - s * 0.2)
      // Turns the three fruits by -0.35, 0 and 0.35 radians around the same point, which fans them
      // out from a common stalk.
      c.rotate(-0.35 + i * 0.35)
      c.beginPath()
      c.moveTo(0, 0)
      c.quadraticCurveTo(s * 0.48, s * 0.12, s * 0.42, s * 0.5)
      c.quadraticCurveTo(s * 0.3, s * 0.2, 0, s * 0.06)
      c.closePath()
      // The middle fruit keeps the plain colour and the outer two are slightly darker, so that
      // they can be told apart where they overlap.
      c.fillStyle = i === 1 ? l.colour : shade(l.colour, 0.06)
      c.fill()
      circle(c, s * 0.42, s * 0.5, s * 0.02, STEM)
      c.restore()
    }
    // Painted last and around the shared pivot, so that it hides the spot where the three fruits
    // meet.
    box(c, x - s * 0.09, y - s * 0.25, s * 0.08, s * 0.08, s * 0.02, '#8D6E63')
  },
  melon(c, x, y, s, l) {
    const r = s * 0.38
    // Saved before clipping, because restoring the state is how the clip is lifted again below.
    c.save()
    c.beginPath()
    c.arc(x, y + s * 0.04, r, 0, Math.PI * 2)
    c.fillStyle = l.colour
    c.fill()
    // Limits the stripes to the fruit's circle. They are 1.1 times its radius tall and would
    // otherwise stick out at the top and bottom.
    c.clip()
    for (let i = -3; i <= 3; i++) {
      c.beginPath()
      // Seven stripes from -0.9r to 0.9r. The tilt grows with the distance from the middle, which
      // suggests a round surface.
      c.ellipse(x + i * r * 0.3, y + s * 0.04, r * 0.07, r * 1.1, i * 0.12, 0, Math.PI * 2)
      c.fillStyle = l.accent ?? '#1B5E20'
      c.fill()
    }
    // Must come before the stem is drawn, since the stem reaches beyond the circle and would be
    // cut off by the clip.
    c.restore()
    ellipse(c, x - r * 0.45, y - r * 0.4, r * 0.25, r * 0.12, -0.6, WHITE_SHINE)
    line(
      c,
      [
        [x, y - r + s * 0.04],
        [x + s * 0.04, y - r - s * 0.04],
      ],
      STEM,
      s * 0.03,
    )
  },
  grapes(c, x, y, s, l) {
    const r = s * 0.075
    const rows = [4, 4, 3, 2, 1]
    rows.forEach((n, row) => {
      for (let i = 0; i < n; i++) {
        // Centres a row of any length on x: four grapes get the offsets -1.5, -0.5, 0.5 and 1.5.
        // The step of 1.9r is a little under a diameter, so neighbours overlap without gaps.
        const cx = x + (i - (n - 1) / 2) * r * 1.9
        const cy = y - s * 0.16 + row * r * 1.65
        // Alternate rows are shaded so that the single grapes stay visible in the cluster.
        circle(c, cx, cy, r, row % 2 ? l.colour : shade(l.colour, 0.08))
        circle(c, cx - r * 0.35, cy - r * 0.35, r * 0.25, WHITE_SHINE)
      }
    })
    line(
      c,
      [
        [x, y - s * 0.23],
        [x + s * 0.02, y - s * 0.34],
      ],
      STEM,
      s * 0.03,
    )
    ellipse(c, x + s * 0.13, y - s * 0.3, s * 0.12, s * 0.06, -0.3, LEAF)
  },
  berry(c, x, y, s, l) {
    c.beginPath()
    c.moveTo(x, y + s * 0.36)
    // This curve goes from the tip up the left side to a notch at the top centre, and the next one
    // mirrors it back down to the tip.
    c.bezierCurveTo(x - s * 0.45, y + s * 0.05, x - s * 0.32, y - s * 0.26, x, y - s * 0.2)
    c.bezierCurveTo(x + s * 0.32, y - s * 0.26, x + s * 0.45, y + s * 0.05, x, y + s * 0.36)
    c.fillStyle = l.colour
    c.fill()
    for (let i = 0; i < 12; i++) {
      const row = Math.floor(i / 4)
      const col = i % 4
      circle(
        c,
        x - s * 0.15 + col * s * 0.1 + (row % 2) * s * 0.05,
        y - s * 0.08 + row * s * 0.12,
        s * 0.014,
        '#FFEB3B',
      )
    }
    for (let i = 0; i < 5; i++) {
      // Runs from π to 2π in steps of 45 degrees, the upper half of a circle with the y axis
      // pointing down. The leaves cover the notch left by the body's curves.
      const a = Math.PI + (i * Math.PI) / 4
      ellipse(c, x + Math.cos(a) * s * 0.1, y - s * 0.2 + Math.sin(a) * s * 0.03, s * 0.09, s * 0.03, a, LEAF)
    }
  },
  dragon(c, x, y, s, l) {
    ellipse(c, x, y + s * 0.04, s * 0.3, s * 0.36, 0, l.colour)
    for (let i = 0; i < 7; i++) {
      // Seven scales spread evenly around the upward direction, the outermost 1.35 radians to
      // either side, which leaves the bottom of the fruit bare.
      const a = -Math.PI / 2 + (i - 3) * 0.45
      // The ring of scale bases is a little smaller than the body, so each scale starts on the
      // fruit and its tip points outwards past the edge.
      const px = x + Math.cos(a) * s * 0.26
      const py = y + s * 0.04 + Math.sin(a) * s * 0.32
      poly(
        c,
        [
          [px - s * 0.04, py + s * 0.03],
          [px + s * 0.04, py + s * 0.03],
          [px + Math.cos(a) * s * 0.12, py + Math.sin(a) * s * 0.12],
        ],
        l.accent ?? '#7CB342',
      )
    }
    ellipse(c, x - s * 0.1, y - s * 0.08, s * 0.06, s * 0.12, 0.2, WHITE_SHINE)
  },
  long(c, x, y, s, l) {
    c.save()
    c.translate(x, y + s * 0.04)
    // Everything below is drawn lying flat around the origin; the negative angle then lifts the
    // right end.
    c.rotate(-0.6)
    box(c, -s * 0.42, -s * 0.11, s * 0.84, s * 0.22, s * 0.11, l.colour)
    box(c, -s * 0.34, -s * 0.07, s * 0.5, s * 0.05, s * 0.025, WHITE_SHINE)
    // An accent puts a cap on the left end, as for the eggplant. Without one the body gets two
    // staggered rows of bumps, as for the cucumber. Giving a look an accent therefore changes the
    // vegetable, not just a colour.
    if (l.accent) {
      poly(
        c,
        [
          [-s * 0.42, -s * 0.13],
          [-s * 0.26, -s * 0.08],
          [-s * 0.26, s * 0.08],
          [-s * 0.42, s * 0.13],
        ],
        l.accent,
      )
    } else {
      for (let i = 0; i < 8; i++)
        circle(c, -s * 0.3 + i * s * 0.09, (i % 2 ? 1 : -1) * s * 0.05, s * 0.012, '#1B5E20')
    }
    c.restore()
  },
  carrot(c, x, y, s, l) {
    c.save()
    c.translate(x, y)
    // The carrot is drawn upright with its leaves on top and tilted as a whole, so that body,
    // marks and leaves stay aligned.
    c.rotate(0.5)
    poly(
      c,
      [
        [-s * 0.12, -s * 0.26],
        [s * 0.12, -s * 0.26],
        [s * 0.02, s * 0.38],
        [-s * 0.02, s * 0.38],
      ],
      l.colour,
    )
    for (let i = 0; i < 4; i++)
      line(
        c,
        [
          [-s * 0.08 + (i % 2) * s * 0.06, -s * 0.15 + i * s * 0.12],
          [s * 0.0 + (i % 2) * s * 0.06, -s * 0.13 + i * s * 0.12],
        ],
        shade(l.colour, 0.2),
        s * 0.012,
      )
    // The offset and the lean both follow `i`, so the outer leaves spread away from the upright
    // one in the middle.
    for (let i = -1; i <= 1; i++) ellipse(c, i * s * 0.06, -s * 0.34, s * 0.035, s * 0.1, i * 0.4, LEAF)
    c.restore()
  },
  cabbage(c, x, y, s, l) {
    ellipse(c, x, y + s * 0.06, s * 0.3, s * 0.34, 0, l.colour)
    // The lighter left leaf covers the rear one, and the accent leaf then covers part of both.
    // Changing the order changes which leaf appears to be in front.
    ellipse(c, x - s * 0.12, y + s * 0.08, s * 0.18, s * 0.32, 0.15, tint(l.colour.slice(0, 7), 0.4))
    ellipse(c, x + s * 0.12, y + s * 0.02, s * 0.2, s * 0.3, -0.1, l.accent ?? '#9CCC65')
    for (const dx of [-0.12, 0.12])
      line(
        c,
        [
          [x + dx * s, y + s * 0.34],
          [x + dx * s * 0.8, y - s * 0.2],
        ],
        'rgba(255,255,255,0.7)',
        s * 0.02,
      )
  },
  spinach(c, x, y, s, l) {
    for (let i = -2; i <= 2; i++) {
      c.save()
      // The origin moves to the foot of the bunch, so the rotation swings the five leaves around
      // their common root, from -0.56 to 0.56 radians.
      c.translate(x, y + s * 0.32)
      c.rotate(i * 0.28)
      line(
        c,
        [
          [0, 0],
          [0, -s * 0.3],
        ],
        '#C5E1A5',
        s * 0.03,
      )
      // In JavaScript -1 % 2 is -1, which still counts as true, so the leaves at -1 and 1 both get
      // the plain colour and the other three the darker one.
      ellipse(c, 0, -s * 0.42, s * 0.09, s * 0.2, 0, i % 2 ? l.colour : shade(l.colour, 0.1))
      c.restore()
    }
    // The tie comes after all the leaves, because it has to lie across the stems.
    box(c, x - s * 0.08, y + s * 0.2, s * 0.16, s * 0.06, s * 0.02, l.accent ?? '#E53935')
  },
  broccoli(c, x, y, s, l) {
    poly(
      c,
      [
        [x - s * 0.08, y + s * 0.36],
        [x + s * 0.08, y + s * 0.36],
        [x + s * 0.12, y],
        [x - s * 0.12, y],
      ],
      '#9CCC65',
    )
    // Each entry is x offset, y offset and radius in shares of `s`. The florets follow the stalk
    // so that they hide its flat upper end.
    for (const [dx, dy, r] of [
      [-0.2, -0.02, 0.13],
      [0.2, -0.02, 0.13],
      [0, -0.12, 0.16],
      [-0.1, 0.06, 0.12],
      [0.1, 0.06, 0.12],
    ])
      circle(c, x + dx * s, y + dy * s, r * s, l.colour)
    for (const [dx, dy] of [
      [-0.05, -0.18],
      [0.14, -0.08],
      [-0.18, 0.0],
    ])
      circle(c, x + dx * s, y + dy * s, s * 0.03, tint(l.colour, 0.3))
  },
  corn(c, x, y, s, l) {
    c.save()
    c.translate(x, y)
    // Cob, kernels and husks share this tilt. The husks are drawn last and so wrap over the lower
    // kernels.
    c.rotate(-0.4)
    ellipse(c, 0, 0, s * 0.13, s * 0.36, 0, l.colour)
    for (let row = 0; row < 9; row++)
      for (let col = -1; col <= 1; col++)
        circle(c, col * s * 0.065, -s * 0.26 + row * s * 0.065, s * 0.022, shade(l.colour, 0.1))
    ellipse(c, -s * 0.13, s * 0.1, s * 0.07, s * 0.3, 0.25, LEAF)
    ellipse(c, s * 0.13, s * 0.1, s * 0.07, s * 0.3, -0.25, '#66BB6A')
    c.restore()
  },
  eggs(c, x, y, s, l) {
    poly(
      c,
      [
        [x - s * 0.42, y],
        [x + s * 0.42, y],
        [x + s * 0.34, y + s * 0.3],
        [x - s * 0.34, y + s * 0.3],
      ],
      l.accent ?? '#BCAAA4',
    )
    for (let i = 0; i < 5; i++) {
      // Five eggs, 0.16s apart, painted over the tray's upper edge so that they seem to sit in it.
      ellipse(c, x - s * 0.32 + i * s * 0.16, y - s * 0.04, s * 0.075, s * 0.1, 0, l.colour)
      ellipse(c, x - s * 0.34 + i * s * 0.16, y - s * 0.08, s * 0.02, s * 0.03, 0, WHITE_SHINE)
    }
    // The upper four are moved by half a step, 0.08s, into the gaps between the five below, and
    // are drawn later so that they overlap them.
    for (let i = 0; i < 4; i++)
      ellipse(c, x - s * 0.24 + i * s * 0.16, y - s * 0.16, s * 0.07, s * 0.09, 0, tint('#F5DEB3', 0.2))
    label(c, l.tag ?? '', x, y + s * 0.16, s * 0.1, '#5D4037', s * 0.6)
  },
  meat(c, x, y, s, l) {
    // The tray's colour is bright enough for edgeIfLight to outline it, which keeps it visible on
    // the pale plate.
    box(c, x - s * 0.42, y - s * 0.12, s * 0.84, s * 0.46, s * 0.06, '#ECEFF1')
    ellipse(c, x, y + s * 0.1, s * 0.34, s * 0.18, 0, l.colour)
    ellipse(c, x + s * 0.05, y + s * 0.06, s * 0.26, s * 0.05, 0.1, 'rgba(255,255,255,0.75)')
    ellipse(c, x - s * 0.1, y + s * 0.16, s * 0.12, s * 0.03, -0.1, 'rgba(255,255,255,0.55)')
  },
  wings(c, x, y, s, l) {
    box(c, x - s * 0.42, y - s * 0.12, s * 0.84, s * 0.46, s * 0.06, '#ECEFF1')
    for (let i = 0; i < 3; i++) {
      ellipse(c, x - s * 0.22 + i * s * 0.22, y + s * 0.1, s * 0.09, s * 0.16, 0.4, l.colour)
      ellipse(c, x - s * 0.25 + i * s * 0.22, y + s * 0.04, s * 0.03, s * 0.06, 0.4, WHITE_SHINE)
    }
  },
  tofu(c, x, y, s, l) {
    box(c, x - s * 0.4, y + s * 0.16, s * 0.8, s * 0.16, s * 0.05, l.accent ?? '#90CAF9')
    // The block is made of three faces: this top, the front below it and the right side. Top and
    // side share the same slant, 0.14s across and 0.1s up, so their corners meet; move one face
    // and the others must follow.
    poly(
      c,
      [
        [x - s * 0.26, y - s * 0.1],
        [x + s * 0.14, y - s * 0.1],
        [x + s * 0.28, y - s * 0.2],
        [x - s * 0.12, y - s * 0.2],
      ],
      '#FFFFFF',
    )
    // Only the front face follows the look's colour. The top and the side have fixed colours and
    // would need changing along with it.
    box(c, x - s * 0.26, y - s * 0.1, s * 0.4, s * 0.32, 0, l.colour)
    poly(
      c,
      [
        [x + s * 0.14, y - s * 0.1],
        [x + s * 0.28, y - s * 0.2],
        [x + s * 0.28, y + s * 0.12],
        [x + s * 0.14, y + s * 0.22],
      ],
      shade('#FFF8E1', 0.1),
    )
  },
  bottle(c, x, y, s, l) {
    box(c, x - s * 0.06, y - s * 0.42, s * 0.12, s * 0.08, s * 0.02, l.accent ?? '#1565C0')
    poly(
      c,
      [
        [x - s * 0.05, y - s * 0.34],
        [x + s * 0.05, y - s * 0.34],
        [x + s * 0.15, y - s * 0.2],
        [x - s * 0.15, y - s * 0.2],
      ],
      l.colour,
    )
    // The body starts 0.02s above the lower end of the shoulder piece, and this overlap hides the
    // seam between the two.
    box(c, x - s * 0.15, y - s * 0.22, s * 0.3, s * 0.62, s * 0.07, l.colour)
    // The accent colours both the cap and this band. The tag on it is white, so the accent should
    // be dark enough to read against, except where a look accepts less contrast.
    box(c, x - s * 0.15, y - s * 0.02, s * 0.3, s * 0.2, 0, l.accent ?? '#FFFFFF')
    // Drawn after the band, so that the highlight runs over bottle and label alike, but before the
    // text, which stays on top.
    box(c, x - s * 0.11, y - s * 0.18, s * 0.04, s * 0.5, s * 0.02, WHITE_SHINE)
    label(c, l.tag ?? '', x, y + s * 0.08, s * 0.08, '#FFFFFF', s * 0.26)
  },
  wideBottle(c, x, y, s, l) {
    box(c, x - s * 0.1, y - s * 0.36, s * 0.2, s * 0.08, s * 0.02, l.accent ?? '#C62828')
    box(c, x - s * 0.2, y - s * 0.3, s * 0.4, s * 0.68, s * 0.1, l.colour)
    box(c, x - s * 0.2, y - s * 0.06, s * 0.4, s * 0.22, 0, '#FFF3E0')
    box(c, x - s * 0.15, y - s * 0.24, s * 0.05, s * 0.54, s * 0.02, WHITE_SHINE)
    label(c, l.tag ?? '', x, y + s * 0.05, s * 0.1, shade(l.colour, 0.2), s * 0.36)
  },
  can(c, x, y, s, l) {
    for (const dx of l.tag === '×2' ? [-0.13, 0.13] : [0]) {
      const cx = x + dx * s
      box(c, cx - s * 0.16, y - s * 0.3, s * 0.32, s * 0.64, s * 0.04, l.colour)
      ellipse(c, cx, y - s * 0.3, s * 0.16, s * 0.04, 0, '#CFD8DC')
      box(c, cx - s * 0.16, y - s * 0.08, s * 0.32, s * 0.16, 0, l.accent ?? '#FFFFFF')
      box(c, cx - s * 0.12, y - s * 0.26, s * 0.04, s * 0.56, s * 0.02, WHITE_SHINE)
    }
    // The text uses the can's own colour on the accent band, so those two colours need to differ
    // clearly.
    if (l.tag && l.tag !== '×2') label(c, l.tag, x, y, s * 0.09, l.colour, s * 0.28)
  },
  carton(c, x, y, s, l) {
    poly(
      c,
      [
        [x - s * 0.2, y - s * 0.2],
        [x, y - s * 0.36],
        [x + s * 0.2, y - s * 0.2],
      ],
      l.accent ?? '#1E88E5',
    )
    // The body begins where the triangular top ends, at y - 0.2s; both are equally wide, so the
    // sides run on in a straight line.
    box(c, x - s * 0.2, y - s * 0.2, s * 0.4, s * 0.58, s * 0.02, l.colour)
    box(c, x - s * 0.2, y + s * 0.18, s * 0.4, s * 0.2, 0, l.accent ?? '#1E88E5')
    ellipse(c, x - s * 0.06, y + s * 0.26, s * 0.12, s * 0.05, 0, 'rgba(255,255,255,0.6)')
    label(c, l.tag ?? '', x, y - s * 0.02, s * 0.1, l.accent ?? '#1E88E5', s * 0.34)
  },
  cup(c, x, y, s, l) {
    poly(
      c,
      [
        [x - s * 0.22, y - s * 0.18],
        [x + s * 0.22, y - s * 0.18],
        [x + s * 0.16, y + s * 0.34],
        [x - s * 0.16, y + s * 0.34],
      ],
      l.colour,
    )
    // Slightly wider than the cup's rim, 0.24s against 0.22s, so that it reads as a lid and covers
    // the cup's upper edge.
    ellipse(c, x, y - s * 0.2, s * 0.24, s * 0.06, 0, l.accent ?? '#EC407A')
    box(c, x - s * 0.19, y + s * 0.02, s * 0.38, s * 0.12, 0, l.accent ?? '#EC407A')
    label(c, l.tag ?? '', x, y + s * 0.08, s * 0.07, '#FFFFFF', s * 0.34)
  },
  bowl(c, x, y, s, l) {
    for (let i = -1; i <= 1; i++)
      line(
        c,
        [
          [x + i * s * 0.12, y - s * 0.3],
          [x + i * s * 0.12 + s * 0.04, y - s * 0.38],
          [x + i * s * 0.12, y - s * 0.46],
        ],
        'rgba(158,158,158,0.7)',
        s * 0.02,
      )
    poly(
      c,
      [
        [x - s * 0.3, y - s * 0.2],
        [x + s * 0.3, y - s * 0.2],
        [x + s * 0.22, y + s * 0.3],
        [x - s * 0.22, y + s * 0.3],
      ],
      l.colour,
    )
    // Covers the straight upper edge of the bowl with a flat ellipse that is a touch wider, which
    // gives the impression of looking into it.
    ellipse(c, x, y - s * 0.2, s * 0.31, s * 0.07, 0, l.accent ?? '#FFCA28')
    label(c, l.tag ?? '', x, y + s * 0.05, s * 0.1, '#FFFFFF', s * 0.4)
  },
  bag(c, x, y, s, l) {
    const w = s * 0.56
    const h = s * 0.7
    const top = y - h / 2
    box(c, x - w / 2, top + s * 0.03, w, h - s * 0.06, s * 0.06, l.colour)
    const teeth = 8
    // One strip of teeth for each end of the bag. `edge` is the top of the strip, so the lower one
    // starts 0.05s above the bag's bottom.
    for (const edge of [top, top + h - s * 0.05]) {
      const pts: [number, number][] = [[x - w / 2, edge]]
      // Nine points across the width, with every second one 0.05s lower. At s = 200 the bag is 112
      // wide, so the points are 14 apart and the teeth 10 deep.
      for (let i = 0; i <= teeth; i++) pts.push([x - w / 2 + (i * w) / teeth, edge + (i % 2 ? s * 0.05 : 0)])
      // Returns along the straight lower side of the strip, which closes the zigzag into a
      // fillable shape.
      pts.push([x + w / 2, edge + s * 0.05], [x - w / 2, edge + s * 0.05])
      poly(c, pts, shade(l.colour, 0.15))
    }
    circle(c, x, y + s * 0.02, s * 0.17, l.accent ?? '#FFFFFF')
    box(c, x - w / 2 + s * 0.04, top + s * 0.1, s * 0.05, h - s * 0.26, s * 0.025, WHITE_SHINE)
    // The tag is printed in the bag's colour on the accent disc, and its limit of 0.3s keeps it
    // within the disc's width of 0.34s.
    label(c, l.tag ?? '', x, y + s * 0.02, s * 0.1, l.colour, s * 0.3)
  },
  box(c, x, y, s, l) {
    const w = s * 0.56
    const h = s * 0.44
    const d = s * 0.14
    // Shifts the front face left and down by half the depth, so that the box is centred on (x, y)
    // together with its top and side. At s = 200 the front is 112 by 88 and the depth 28, and the
    // whole spans 140 by 116.
    const left = x - w / 2 - d / 2
    const top = y - h / 2 + d / 2
    poly(
      c,
      [
        [left, top],
        [left + d, top - d],
        [left + w + d, top - d],
        [left + w, top],
      ],
      tint(l.colour, 0.25),
    )
    poly(
      c,
      [
        [left + w, top],
        [left + w + d, top - d],
        [left + w + d, top + h - d],
        [left + w, top + h],
      ],
      shade(l.colour, 0.2),
    )
    // Calls the helper function of this name, not the method being defined: a method's name is not
    // in scope inside its own body.
    box(c, left, top, w, h, 0, l.colour)
    box(c, left + w * 0.12, top + h * 0.25, w * 0.76, h * 0.5, h * 0.1, l.accent ?? '#FFFFFF')
    label(c, l.tag ?? '', left + w / 2, top + h / 2, s * 0.09, l.colour, w * 0.7)
  },
  bar(c, x, y, s, l) {
    c.save()
    c.translate(x, y)
    c.rotate(-0.2)
    box(c, -s * 0.34, -s * 0.2, s * 0.68, s * 0.4, s * 0.03, l.colour)
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 2; j++)
        box(
          c,
          -s * 0.3 + i * s * 0.15,
          -s * 0.16 + j * s * 0.17,
          s * 0.13,
          s * 0.15,
          s * 0.02,
          shade(l.colour, 0.12),
        )
    // The wrapper follows the squares and hides those on the right, so the bar looks partly
    // unpacked.
    box(c, s * 0.02, -s * 0.22, s * 0.34, s * 0.44, s * 0.02, l.accent ?? '#D32F2F')
    // 0.19s is the middle of the wrapper, which starts at 0.02s and is 0.34s wide. The text is
    // still inside the rotated state and tilts along.
    label(c, l.tag ?? '', s * 0.19, 0, s * 0.09, '#FFFFFF', s * 0.3)
    c.restore()
  },
  soap(c, x, y, s, l) {
    box(c, x - s * 0.32, y - s * 0.12, s * 0.64, s * 0.36, s * 0.14, l.colour)
    box(c, x - s * 0.24, y - s * 0.08, s * 0.3, s * 0.06, s * 0.03, WHITE_SHINE)
    for (const [dx, dy, r] of [
      [-0.18, -0.26, 0.07],
      [0.02, -0.3, 0.05],
      [0.2, -0.22, 0.08],
      [0.3, -0.36, 0.04],
    ]) {
      // Bubbles are outlines only, so this strokes directly where `circle` would have filled them.
      c.beginPath()
      c.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2)
      c.strokeStyle = l.accent ?? '#81D4FA'
      c.lineWidth = s * 0.012
      c.stroke()
    }
    label(c, l.tag ?? '', x, y + s * 0.08, s * 0.09, shade(l.colour, 0.4), s * 0.5)
  },
  jug(c, x, y, s, l) {
    box(c, x + s * 0.02, y - s * 0.4, s * 0.12, s * 0.08, s * 0.02, l.accent ?? '#E53935')
    c.beginPath()
    // The handle is a stroked outline, which leaves its hole open. It is drawn before the neck and
    // body so that they cover the parts running into the jug.
    c.roundRect(x + s * 0.1, y - s * 0.3, s * 0.18, s * 0.22, s * 0.06)
    c.strokeStyle = l.colour
    c.lineWidth = s * 0.05
    c.stroke()
    poly(
      c,
      [
        [x - s * 0.22, y - s * 0.2],
        [x + s * 0.02, y - s * 0.34],
        [x + s * 0.14, y - s * 0.34],
        [x + s * 0.26, y - s * 0.2],
      ],
      l.colour,
    )
    box(c, x - s * 0.26, y - s * 0.22, s * 0.52, s * 0.6, s * 0.06, l.colour)
    box(c, x - s * 0.22, y - s * 0.04, s * 0.44, s * 0.24, s * 0.03, '#FFFFFF')
    box(c, x - s * 0.22, y - s * 0.18, s * 0.05, s * 0.5, s * 0.02, WHITE_SHINE)
    label(c, l.tag ?? '', x, y + s * 0.08, s * 0.1, shade(l.colour, 0.3), s * 0.4)
  },
  tube(c, x, y, s, l) {
    c.save()
    c.translate(x, y)
    c.rotate(-0.5)
    // The tube narrows from 0.28s at the flat end to 0.2s at the cap. The pieces that follow are
    // placed to close these two ends.
    poly(
      c,
      [
        [-s * 0.36, -s * 0.14],
        [s * 0.22, -s * 0.1],
        [s * 0.22, s * 0.1],
        [-s * 0.36, s * 0.14],
      ],
      l.colour,
    )
    box(c, -s * 0.4, -s * 0.15, s * 0.06, s * 0.3, s * 0.01, shade(l.colour, 0.1))
    box(c, s * 0.22, -s * 0.07, s * 0.14, s * 0.14, s * 0.03, l.accent ?? '#1976D2')
    box(c, -s * 0.28, -s * 0.05, s * 0.42, s * 0.1, s * 0.02, l.accent ?? '#1976D2')
    c.restore()
  },
  rolls(c, x, y, s, l) {
    // The two lower rolls are 0.34s apart, exactly twice their radius, so they touch; the third
    // rests in the dip between them.
    const spots: [number, number][] = [
      [-0.17, 0.14],
      [0.17, 0.14],
      [0, -0.16],
    ]
    for (const [dx, dy] of spots) {
      circle(c, x + dx * s, y + dy * s, s * 0.17, l.colour)
      circle(c, x + dx * s, y + dy * s, s * 0.13, tint(l.colour.slice(0, 7), 0.5))
      circle(c, x + dx * s, y + dy * s, s * 0.05, l.accent ?? '#BCAAA4')
    }
  },
  brush(c, x, y, s, l) {
    c.save()
    c.translate(x, y)
    c.rotate(-0.7)
    box(c, -s * 0.42, -s * 0.04, s * 0.62, s * 0.08, s * 0.04, l.colour)
    box(c, s * 0.18, -s * 0.045, s * 0.22, s * 0.09, s * 0.03, l.colour)
    // The bristles reach slightly into the head, which leaves no gap between the two.
    for (let i = 0; i < 6; i++)
      box(c, s * 0.2 + i * s * 0.033, -s * 0.15, s * 0.022, s * 0.11, s * 0.01, l.accent ?? '#FFFFFF')
    c.restore()
  },
  towel(c, x, y, s, l) {
    for (let i = 0; i < 3; i++) {
      // Stacks from the bottom up. Each layer is 0.16s high and the step is 0.17s, so a thin gap
      // separates the folds.
      const top = y + s * 0.18 - i * s * 0.17
      const col = i === 1 ? (l.accent ?? '#90CAF9') : l.colour
      box(c, x - s * 0.36, top, s * 0.72, s * 0.16, s * 0.06, col)
      box(c, x - s * 0.3, top + s * 0.06, s * 0.6, s * 0.025, s * 0.01, 'rgba(255,255,255,0.6)')
    }
  },
}

/**
 * Keyed by the good's key in the catalogue. The index type is a plain string, so the type checker
 * does not notice a missing or misspelt key; lookOf does so when the picture is drawn.
 */
const LOOKS: Record<string, Look> = {
  apple: { shape: 'round', colour: '#E53935' },
  banana: { shape: 'banana', colour: '#FDD835' },
  orange: { shape: 'round', colour: '#FB8C00' },
  watermelon: { shape: 'melon', colour: '#43A047', accent: '#1B5E20' },
  grapes: { shape: 'grapes', colour: '#9CCC65' },
  strawberry: { shape: 'berry', colour: '#E53935' },
  mango: { shape: 'mango', colour: '#FFB300' },
  peach: { shape: 'round', colour: '#F48FB1' },
  dragonfruit: { shape: 'dragon', colour: '#D81B60' },
  kiwi: { shape: 'kiwi', colour: '#8D6E63', accent: '#8BC34A' },
  pear: { shape: 'pear', colour: '#D4E157' },
  lychee: { shape: 'grapes', colour: '#C62828' },
  tomato: { shape: 'tomato', colour: '#EF5350' },
  cucumber: { shape: 'long', colour: '#43A047' },
  cabbage: { shape: 'cabbage', colour: '#C5E1A5' },
  carrot: { shape: 'carrot', colour: '#F57C00' },
  potato: { shape: 'potato', colour: '#D7B98E' },
  pepper: { shape: 'tomato', colour: '#66BB6A' },
  broccoli: { shape: 'broccoli', colour: '#2E7D32' },
  eggplant: { shape: 'long', colour: '#6A1B9A', accent: '#388E3C' },
  spinach: { shape: 'spinach', colour: '#388E3C' },
  corn: { shape: 'corn', colour: '#FBC02D' },
  eggs: { shape: 'eggs', colour: '#FFE0B2', tag: '土鸡蛋' },
  pork: { shape: 'meat', colour: '#F06292' },
  chicken: { shape: 'wings', colour: '#FFB74D' },
  tofu: { shape: 'tofu', colour: '#FFFDE7' },
  water: { shape: 'bottle', colour: '#4FC3F7', accent: '#0277BD', tag: '矿泉水' },
  cola: { shape: 'can', colour: '#D32F2F', tag: '可乐' },
  orangejuice: { shape: 'bottle', colour: '#FFA726', accent: '#E65100', tag: '橙汁' },
  greentea: { shape: 'bottle', colour: '#7CB342', accent: '#33691E', tag: '绿茶' },
  milk: { shape: 'carton', colour: '#FFFFFF', accent: '#1E88E5', tag: '纯牛奶' },
  yogurt: { shape: 'cup', colour: '#FFFFFF', accent: '#EC407A', tag: '酸奶' },
  beer: { shape: 'can', colour: '#F9A825', accent: '#2E7D32', tag: '啤酒' },
  coconut: { shape: 'bottle', colour: '#F5F5F5', accent: '#5D4037', tag: '椰汁' },
  herbaltea: { shape: 'can', colour: '#C62828', accent: '#FFD54F', tag: '凉茶' },
  soymilk: { shape: 'carton', colour: '#FFF8E1', accent: '#8D6E63', tag: '豆奶' },
  chips: { shape: 'bag', colour: '#FBC02D', accent: '#FFFFFF', tag: '薯片' },
  cookies: { shape: 'box', colour: '#1565C0', accent: '#FFF8E1', tag: '曲奇' },
  beefjerky: { shape: 'bag', colour: '#8E2424', accent: '#FFE0B2', tag: '牛肉干' },
  nuts: { shape: 'box', colour: '#6D4C41', accent: '#FFF3E0', tag: '坚果' },
  chocolate: { shape: 'bar', colour: '#5D4037', accent: '#C62828', tag: '巧克力' },
  latiao: { shape: 'bag', colour: '#E53935', accent: '#FFEB3B', tag: '辣条' },
  eggpie: { shape: 'box', colour: '#FFB300', accent: '#FFFFFF', tag: '蛋黄派' },
  seeds: { shape: 'bag', colour: '#795548', accent: '#FFF8E1', tag: '瓜子' },
  jelly: { shape: 'bag', colour: '#AB47BC', accent: '#FFFFFF', tag: '果冻' },
  rice: { shape: 'bag', colour: '#F5F5F5', accent: '#43A047', tag: '大米' },
  jasmine: { shape: 'bag', colour: '#FFF3E0', accent: '#00897B', tag: '香米' },
  flour: { shape: 'bag', colour: '#FFFFFF', accent: '#1E88E5', tag: '面粉' },
  noodles: { shape: 'bag', colour: '#FFE082', accent: '#E53935', tag: '挂面' },
  dumplings: { shape: 'bag', colour: '#42A5F5', accent: '#FFFFFF', tag: '水饺' },
  millet: { shape: 'bag', colour: '#FFD54F', accent: '#6D4C41', tag: '小米' },
  instant: { shape: 'bowl', colour: '#D84315', accent: '#FFCA28', tag: '牛肉面' },
  peanutoil: { shape: 'jug', colour: '#FBC02D', accent: '#C62828', tag: '花生油' },
  rapeoil: { shape: 'jug', colour: '#F9A825', accent: '#2E7D32', tag: '菜籽油' },
  soysauce: { shape: 'bottle', colour: '#4E342E', accent: '#C62828', tag: '生抽' },
  vinegar: { shape: 'bottle', colour: '#212121', accent: '#F9A825', tag: '香醋' },
  salt: { shape: 'bag', colour: '#E3F2FD', accent: '#1565C0', tag: '食盐' },
  sugar: { shape: 'bag', colour: '#FCE4EC', accent: '#D81B60', tag: '白砂糖' },
  oyster: { shape: 'wideBottle', colour: '#6D4C41', accent: '#C62828', tag: '蚝油' },
  tissue: { shape: 'box', colour: '#81D4FA', accent: '#FFFFFF', tag: '抽纸' },
  rollpaper: { shape: 'rolls', colour: '#FFFFFF', accent: '#BCAAA4' },
  detergent: { shape: 'jug', colour: '#1E88E5', accent: '#FFFFFF', tag: '洗衣液' },
  dishsoap: { shape: 'bottle', colour: '#66BB6A', accent: '#FFEB3B', tag: '洗洁精' },
  toothpaste: { shape: 'tube', colour: '#FFFFFF', accent: '#E53935' },
  shampoo: { shape: 'bottle', colour: '#7E57C2', accent: '#FFFFFF', tag: '洗发水' },
  soap: { shape: 'soap', colour: '#C8E6C9', accent: '#81D4FA', tag: '香皂' },
  trashbags: { shape: 'rolls', colour: '#424242', accent: '#9E9E9E' },
  toothbrush: { shape: 'brush', colour: '#26C6DA', accent: '#FFFFFF' },
  towel: { shape: 'towel', colour: '#F48FB1', accent: '#FFFFFF' },
}

/** Background tint and name colour of each kind. */
const KIND_STYLE: Record<GoodKind, { bg: string; ink: string; title: string }> = {
  fruit: { bg: '#FFF3E0', ink: '#BF360C', title: '新鲜水果' },
  veg: { bg: '#F1F8E9', ink: '#33691E', title: '时令蔬菜' },
  fresh: { bg: '#FCE4EC', ink: '#880E4F', title: '肉禽蛋品' },
  drink: { bg: '#E3F2FD', ink: '#0D47A1', title: '酒水饮料' },
  snack: { bg: '#FFF8E1', ink: '#E65100', title: '休闲零食' },
  grain: { bg: '#FBE9E7', ink: '#4E342E', title: '米面粮油' },
  condiment: { bg: '#EFEBE9', ink: '#3E2723', title: '调味品' },
  daily: { bg: '#EDE7F6', ink: '#311B92', title: '日用百货' },
}

function lookOf(good: GoodSeed): Look {
  const look = LOOKS[good.key]
  // The index type claims there is a look for any string, so the check has to happen at run time.
  // Naming the key tells the maintainer which entry to add to LOOKS after extending the catalogue.
  if (!look) throw new Error(`no drawing for the good "${good.key}"`)
  return look
}

function drawGood(c: Ctx, good: GoodSeed): void {
  const style = KIND_STYLE[good.kind]
  const w = GOOD_SIZE
  c.fillStyle = style.bg
  c.fillRect(0, 0, w, w)
  // The plate is centred just below the object's own centre and is wide enough for an object of
  // about 200 pixels.
  circle(c, w / 2, 122, 104, 'rgba(255,255,255,0.75)')
  ellipse(c, w / 2, 222, 86, 12, 0, 'rgba(0,0,0,0.06)')
  // The object is painted after the plate and the shadow, so that it stands on both.
  DRAW[lookOf(good).shape](c, w / 2, 118, 200, lookOf(good))
  box(c, 30, 246, w - 60, 40, 20, '#FFFFFF')
  // The pill is 240 wide and the text may take 220, which keeps long titles off its rounded ends
  // by shrinking them.
  label(c, good.title, w / 2, 267, 24, style.ink, w - 80)
}

// ---------------------------------------------------------------------------
// Storefronts

const CLASSIFY_COLOUR: Record<number, { main: string; sign: string }> = {
  1: { main: '#E53935', sign: '#FFEB3B' },
  2: { main: '#1E88E5', sign: '#FFFFFF' },
  3: { main: '#43A047', sign: '#FFFFFF' },
  4: { main: '#FB8C00', sign: '#FFFFFF' },
}

function drawStore(c: Ctx, m: MarketSeed, index: number): void {
  const w = STORE_W
  const h = STORE_H
  // `classify` must be one of the four keys of CLASSIFY_COLOUR; with any other value the first use
  // of `colour.main` throws.
  const colour = CLASSIFY_COLOUR[m.classify]
  c.fillStyle = index % 2 ? '#B3E5FC' : '#BBDEFB'
  c.fillRect(0, 0, w, h)
  // The cloud moves 37 pixels to the right per shop: x = 60 for index 0 and 97 for index 1.
  // Together with the sky and the shelves this tells shops apart without randomness.
  circle(c, 60 + index * 37, 40, 18, 'rgba(255,255,255,0.9)')
  circle(c, 82 + index * 37, 44, 14, 'rgba(255,255,255,0.9)')
  // building
  box(c, 24, 58, w - 48, h - 84, 6, '#ECEFF1')
  box(c, 24, 58, w - 48, 58, 6, colour.main)
  // 87 is the middle of the sign, which starts at 58 and is 58 high.
  label(c, m.name, w / 2, 87, 30, colour.sign, w - 80)
  // awning
  const stripes = 10
  // 352 pixels divided by 10 gives strips 35.2 wide, so the awning ends flush with both sides of
  // the building.
  const sw = (w - 48) / stripes
  for (let i = 0; i < stripes; i++) {
    const x = 24 + i * sw
    c.beginPath()
    c.moveTo(x, 116)
    c.lineTo(x + sw, 116)
    c.lineTo(x + sw, 136)
    // From angle 0 to π the arc passes through the bottom and forms a hanging scallop. It starts
    // where the previous line ended and reaches down to about 153.6, just above the windows at
    // 156.
    c.arc(x + sw / 2, 136, sw / 2, 0, Math.PI)
    c.closePath()
    c.fillStyle = i % 2 ? '#FFFFFF' : colour.main
    c.fill()
  }
  // windows with shelves of goods
  const goods = ['#E53935', '#FDD835', '#43A047', '#1E88E5', '#FB8C00', '#8E24AA']
  // Left edges of the two windows. Each is 120 wide, so both keep 44 pixels to the picture's side.
  for (const wx of [44, w - 164]) {
    box(c, wx, 156, 120, 90, 4, '#B2EBF2')
    for (let row = 0; row < 3; row++) {
      box(c, wx + 6, 178 + row * 26, 108, 4, 1, '#90A4AE')
      for (let k = 0; k < 6; k++) {
        // Each row starts one colour further on, and so does each shop. In shop 0 the first row
        // begins with red and the second with yellow; in shop 1 the first row already begins with
        // yellow.
        const colourAt = goods[(k + row + index) % goods.length]
        // Goods are 14 high and start 14 above their shelf, so they stand exactly on it; the first
        // row spans 164 to 178.
        box(c, wx + 10 + k * 17, 164 + row * 26, 12, 14, 2, colourAt)
      }
    }
    // The reflection comes after the shelves and goods, since it has to appear in front of them.
    box(c, wx + 8, 160, 10, 80, 4, 'rgba(255,255,255,0.45)')
  }
  // door
  box(c, w / 2 - 32, 160, 64, h - 186, 3, '#78909C')
  // Two panes of 27 with 2 pixels between them leave 4 pixels of the 64 wide door frame on each
  // side.
  box(c, w / 2 - 28, 164, 27, h - 192, 2, '#B2EBF2')
  box(c, w / 2 + 1, 164, 27, h - 192, 2, '#B2EBF2')
  // ground and the category badge
  c.fillStyle = '#BDBDBD'
  // The pavement starts at h - 26 = 274, exactly where the building and the door end.
  c.fillRect(0, h - 26, w, 26)
  // The badge reaches down to 278 and overlaps the pavement by 4 pixels, so it has to be drawn
  // after it.
  box(c, w - 112, h - 52, 96, 30, 15, colour.main)
  label(c, MARKET_CLASSIFY[m.classify], w - 64, h - 37, 17, '#FFFFFF', 84)
}

// ---------------------------------------------------------------------------
// Detail pictures: a banner and a service card per kind of goods

const DETAIL_TEXT: Record<
  GoodKind,
  { head: string; sub: string; promises: [string, string][]; samples: [string, string, string] }
> = {
  fruit: {
    samples: ['apple', 'banana', 'orange'],
    head: '产地直采 · 新鲜到家',
    sub: '每日清晨到店，果园精挑细选',
    promises: [
      ['当季鲜果', '应季采摘'],
      ['坏果包赔', '收货即验'],
      ['快速配送', '最快30分钟'],
    ],
  },
  veg: {
    samples: ['tomato', 'cucumber', 'broccoli'],
    head: '当日采摘 · 绿色健康',
    sub: '基地直供，少一道周转多一分新鲜',
    promises: [
      ['基地直供', '源头可追溯'],
      ['农残检测', '每批必检'],
      ['快速配送', '最快30分钟'],
    ],
  },
  fresh: {
    samples: ['eggs', 'pork', 'chicken'],
    head: '冷链锁鲜 · 放心食材',
    sub: '全程冷链，检验检疫合格',
    promises: [
      ['冷链配送', '0-4℃保鲜'],
      ['检疫合格', '来源可查'],
      ['当日分割', '新鲜上架'],
    ],
  },
  drink: {
    samples: ['water', 'cola', 'orangejuice'],
    head: '畅饮一夏 · 整箱更划算',
    sub: '常温冷藏任选，聚会居家必备',
    promises: [
      ['正品保障', '品牌直供'],
      ['整箱优惠', '量大更省'],
      ['送货上楼', '重物不用提'],
    ],
  },
  snack: {
    samples: ['chips', 'cookies', 'latiao'],
    head: '休闲时光 · 美味不停',
    sub: '好吃不贵，追剧办公都合适',
    promises: [
      ['新鲜日期', '临期不卖'],
      ['口味齐全', '随心挑选'],
      ['满额包邮', '越买越省'],
    ],
  },
  grain: {
    samples: ['rice', 'instant', 'peanutoil'],
    head: '米面粮油 · 厨房好帮手',
    sub: '精选好粮，一日三餐安心吃',
    promises: [
      ['品质好粮', '精选产区'],
      ['足斤足两', '称重保障'],
      ['送货上楼', '重物不用提'],
    ],
  },
  condiment: {
    samples: ['soysauce', 'oyster', 'sugar'],
    head: '百味调料 · 烹出好滋味',
    sub: '酿造工艺，家常菜的灵魂',
    promises: [
      ['酿造工艺', '鲜香醇厚'],
      ['正品保障', '品牌直供'],
      ['快速配送', '最快30分钟'],
    ],
  },
  daily: {
    samples: ['tissue', 'detergent', 'toothbrush'],
    head: '居家日用 · 一站购齐',
    sub: '好用实惠，家里常备不断货',
    promises: [
      ['正品保障', '品牌直供'],
      ['囤货优惠', '多买多省'],
      ['售后无忧', '七天可退'],
    ],
  },
}

function detailBanner(c: Ctx, kind: GoodKind): void {
  const style = KIND_STYLE[kind]
  const text = DETAIL_TEXT[kind]
  c.fillStyle = style.bg
  c.fillRect(0, 0, DETAIL_W, DETAIL_H)
  // This circle and the next lie partly outside the canvas, which cuts them off into corner
  // decorations.
  circle(c, DETAIL_W - 40, 30, 120, 'rgba(255,255,255,0.6)')
  circle(c, 30, DETAIL_H - 10, 90, 'rgba(255,255,255,0.6)')
  box(c, 40, 36, 170, 40, 20, style.ink)
  // The point (125, 56) is the middle of the pill: 40 + 170 / 2 and 36 + 40 / 2.
  label(c, style.title, 125, 56, 22, '#FFFFFF', 150)
  label(c, text.head, DETAIL_W / 2, 128, 40, style.ink, DETAIL_W - 80)
  label(c, text.sub, DETAIL_W / 2, 178, 22, '#616161', DETAIL_W - 80, false)
  const samples = text.samples.map((key) => {
    // A sample must match in key and in kind. Renaming a good or moving it to another kind in the
    // catalogue stops the run here until DETAIL_TEXT is updated.
    const good = GOODS.find((g) => g.key === key && g.kind === kind)
    if (!good) throw new Error(`no good "${key}" of the kind ${kind}`)
    return good
  })
  samples.forEach((good, i) => {
    // Spreads the samples around the middle, 170 apart: three of them land on 130, 300 and 470.
    // The discs are 152 wide, which leaves 18 between neighbours.
    const x = DETAIL_W / 2 + (i - (samples.length - 1) / 2) * 170
    circle(c, x, 295, 76, '#FFFFFF')
    // The smaller size of 130 fits the disc of radius 76, and the drawer scales everything to it.
    DRAW[lookOf(good).shape](c, x, 290, 130, lookOf(good))
  })
}

function detailService(c: Ctx, kind: GoodKind): void {
  const style = KIND_STYLE[kind]
  const text = DETAIL_TEXT[kind]
  c.fillStyle = '#FAFAFA'
  c.fillRect(0, 0, DETAIL_W, DETAIL_H)
  // The white card differs little from the page behind it; the faint edge that `box` adds to
  // near-white fills is what makes it stand out.
  box(c, 24, 24, DETAIL_W - 48, DETAIL_H - 48, 24, '#FFFFFF')
  label(c, '购物保障', DETAIL_W / 2, 76, 34, style.ink, DETAIL_W - 100)
  box(c, DETAIL_W / 2 - 40, 102, 80, 5, 2, style.ink)
  text.promises.forEach(([title, sub], i) => {
    // Columns at 120, 300 and 480 suit exactly three promises. The texts below are limited to 160,
    // which keeps 20 pixels between columns 180 apart.
    const x = 120 + i * 180
    circle(c, x, 190, 50, style.bg)
    circle(c, x, 190, 34, style.ink)
    // a tick in the badge
    line(
      c,
      [
        [x - 15, 190],
        [x - 4, 202],
        [x + 17, 178],
      ],
      '#FFFFFF',
      7,
    )
    label(c, title, x, 272, 24, '#212121', 160)
    label(c, sub, x, 306, 18, '#757575', 160, false)
  })
  label(c, '如有问题请联系商家，我们将尽快为您处理', DETAIL_W / 2, 350, 17, '#9E9E9E', DETAIL_W - 100, false)
}

// ---------------------------------------------------------------------------
// Output

export interface ShopPicture {
  /** The URL the seed stores, "/pictures/shop/...". */
  url: string
  /**
   * Size of the canvas that render creates. It has to match what `draw` expects, because the
   * drawing is not scaled to fit.
   */
  width: number
  height: number
  /**
   * Runs only when render calls it, so a missing look or sample surfaces while drawing and not
   * while the list is built.
   */
  draw: (c: Ctx) => void
}

/** Every picture the shop catalogue refers to. */
export function shopPictures(): ShopPicture[] {
  const out: ShopPicture[] = []
  // The position in MARKETS is passed on as the index, so reordering the markets changes the sky,
  // clouds and shelves of their pictures.
  MARKETS.forEach((m, i) =>
    out.push({ url: storePicUrl(m), width: STORE_W, height: STORE_H, draw: (c) => drawStore(c, m, i) }),
  )
  for (const good of GOODS)
    out.push({ url: goodPicUrl(good), width: GOOD_SIZE, height: GOOD_SIZE, draw: (c) => drawGood(c, good) })
  for (const kind of GOOD_KINDS) {
    // Order matters: the first URL gets the banner and the second the service card.
    const [banner, service] = detailPicUrls(kind)
    out.push({ url: banner, width: DETAIL_W, height: DETAIL_H, draw: (c) => detailBanner(c, kind) })
    out.push({ url: service, width: DETAIL_W, height: DETAIL_H, draw: (c) => detailService(c, kind) })
  }
  return out
}

function registerFont(): void {
  // An empty CJK_FONT counts as not set, because `||` skips empty strings as well as undefined.
  const file = process.env.CJK_FONT || DEFAULT_FONT_FILE
  // A file that exists but cannot be registered as a font is reported in the same way as a missing
  // one. Going on would give pictures with broken or substituted Chinese text.
  if (!existsSync(file) || !GlobalFonts.registerFromPath(file, FONT)) {
    throw new Error(
      `The CJK font is missing (${file}). Install it with "apt-get install fonts-wqy-zenhei" or set CJK_FONT.`,
    )
  }
}

function render(p: ShopPicture): Buffer {
  const canvas = createCanvas(p.width, p.height)
  const c = canvas.getContext('2d')
  // Many Han characters have different regional forms; the language selects the Chinese ones. It
  // must be set before the drawing begins.
  c.lang = 'zh-CN'
  p.draw(c)
  // Level 9 spends more time to get smaller files. PNG is lossless, so the pixels do not change.
  return canvas.toBuffer('image/png', { compressionLevel: 9 })
}

function main(): void {
  // The portable renderer gives the same text pixels whatever the host's font setup.
  setTextRenderer('portable')
  // Comes before any deletion or writing, so a missing font stops the run with the existing
  // pictures untouched.
  registerFont()
  const pictures = shopPictures()
  // Built with the same `join` as the paths compared below, so that plain string equality is
  // enough to recognise a file.
  const wanted = new Set(pictures.map((p) => join(PICTURES_ROOT, p.url)))
  // The shop folders hold only what this script draws: drop pictures that are gone.
  for (const sub of ['stores', 'goods', 'detail']) {
    const dir = join(PICTURES_ROOT, SHOP_PICTURES, sub)
    // Creates the folder if needed, as listing a missing one would throw; an existing folder is
    // left as it is.
    mkdirSync(dir, { recursive: true })
    // Only names ending in .png directly in these three folders can be removed; other files stay.
    // Hand-made PNG pictures do not belong here, since the next run deletes them.
    for (const file of readdirSync(dir))
      if (file.endsWith('.png') && !wanted.has(join(dir, file))) rmSync(join(dir, file))
  }
  let total = 0
  // Pictures are drawn and written one at a time. If one throws, those before it are already on
  // disk and the rest keep their old content, so rerun after correcting the cause.
  for (const p of pictures) {
    const png = render(p)
    const file = join(PICTURES_ROOT, p.url)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    total += png.length
  }
  console.log(`Drew ${pictures.length} shop pictures, ${(total / 1024).toFixed(0)} KiB in all.`)
}

// Runs only when this module is the started script. Importing it, for example to use shopPictures,
// neither draws nor deletes files. The path is made absolute and turned into a file URL first, so
// that it has the same form as `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
