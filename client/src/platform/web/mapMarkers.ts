/**
 * The map view's markers on Leaflet. Each marker is one element: the picture is its
 * background and the callout a child drawn above it by CSS, so adding a thousand markers
 * never asks the browser for a size. A new list is laid over the drawn one by key: only
 * markers that come, go or change touch the map.
 */
import * as L from 'leaflet'
import type { MapCallout, MapMarker } from '../types'

/** A press that travels farther than this (px) before its release is a drag, not a tap. */
export const TAP_SLOP_PX = 10

/**
 * Tells a tap from a drag that happens to start and end on a marker: the press is noted
 * when it goes down, and the click that follows counts only if the map did not move in
 * between and the finger stayed close. A click with no press before it (the keyboard, an
 * assistive technology) is a tap.
 */
export interface TapGuard {
  press(x: number, y: number): void
  /** The map started moving or zooming. */
  mapMoved(): void
  /** Whether a click at this point ends a tap; it closes the press either way. */
  isTap(x: number, y: number): boolean
}

export function createTapGuard(slop = TAP_SLOP_PX): TapGuard {
  let pressed: { x: number; y: number } | null = null
  let moved = false
  return {
    press(x, y) {
      pressed = { x, y }
      moved = false
    },
    mapMoved() {
      moved = true
    },
    isTap(x, y) {
      const from = pressed
      const wasMoved = moved
      pressed = null
      moved = false
      if (from === null) return true
      return !wasMoved && Math.hypot(x - from.x, y - from.y) <= slop
    },
  }
}

/** The key a marker is matched by from one list to the next. */
export function markerKey(m: MapMarker): string {
  const key = m.key ?? m.id
  return `${typeof key}:${String(key)}`
}

function samePlace(a: MapMarker, b: MapMarker): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude
}

function sameCallout(a: MapCallout | undefined, b: MapCallout | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return (
    a.content === b.content &&
    a.display === b.display &&
    a.borderRadius === b.borderRadius &&
    a.padding === b.padding &&
    a.fontSize === b.fontSize &&
    a.color === b.color &&
    a.bgColor === b.bgColor
  )
}

function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.iconPath === b.iconPath &&
    a.width === b.width &&
    a.height === b.height &&
    (a.label ?? '') === (b.label ?? '') &&
    sameCallout(a.callout, b.callout)
  )
}

function isPoint(m: MapMarker): boolean {
  return Number.isFinite(m.latitude) && Number.isFinite(m.longitude)
}

/** The callout's pointer (px): a triangle from the bubble down to the picture's top middle. */
export const POINTER_WIDTH_PX = 12
export const POINTER_HEIGHT_PX = 6

/** The pointer as a background in the bubble's colour, so it needs no element of its own. */
function pointerPicture(colour: string): string {
  // from the apex at the bottom middle, a quarter turn upwards: the box's top corners
  return `conic-gradient(from -45deg at 50% 100%, ${colour} 90deg, transparent 0)`
}

/** The bubble's look in the stylesheet: a callout that asks for it writes no style of its own. */
const CALLOUT_DEFAULTS = { borderRadius: 10, padding: 5, fontSize: 12, color: '#333', bgColor: '#fff' }

/** An inline value, or none where the stylesheet already gives it. */
function unlessDefault<T>(value: T | undefined, fallback: T, css: (v: T) => string): string {
  return value === undefined || value === fallback ? '' : css(value)
}

const px = (n: number) => `${n}px`
const same = (v: string) => v

/** Sets a style property only when it differs: every write costs a parse and a style recalc. */
function put(
  s: CSSStyleDeclaration,
  name: 'borderRadius' | 'padding' | 'fontSize' | 'color' | 'backgroundColor',
  value: string,
): void {
  if (s[name] !== value) s[name] = value
}

let bubbleMould: HTMLElement | null = null

/** A new bubble, cloned from one made once: cheaper than building each from scratch. */
function newBubble(): HTMLElement {
  bubbleMould ??= document.createElement('div')
  return bubbleMould.cloneNode(false) as HTMLElement
}

/**
 * The look markers share (picture, size, pointer) as one rule per look in a stylesheet of
 * the map's own, made the first time a look is drawn. A look written into each marker's
 * inline style is parsed for every marker, and every copy of the picture and the pointer
 * is resolved and painted as an image of its own; a shared rule is parsed once and its
 * images are shared.
 */
class LookSheet {
  private readonly classes = new Map<string, string>()
  private style: HTMLStyleElement | null = null

  /** Past this many looks a marker carries its look inline: the sheet stays small. */
  static readonly LIMIT = 200

  /** The class of the rule with these declarations, or null when there can be none. */
  classFor(declarations: string): string | null {
    if (this.style?.isConnected !== true) this.reset()
    const known = this.classes.get(declarations)
    if (known !== undefined) return known
    const sheet = this.style?.sheet
    if (!sheet || this.classes.size >= LookSheet.LIMIT) return null
    const name = `cvx-map-look${this.classes.size}`
    try {
      sheet.insertRule(`.${name} { ${declarations} }`, sheet.cssRules.length)
    } catch {
      // a picture path the stylesheet cannot take: this marker's look stays inline
      return null
    }
    this.classes.set(declarations, name)
    return name
  }

  private reset(): void {
    this.classes.clear()
    this.style = document.createElement('style')
    document.head.appendChild(this.style)
  }
}

const looks = new LookSheet()

/** The look class each marker element wears now, or '' for a look written inline. */
const wornLook = new WeakMap<HTMLElement, string>()

const LOOK_PROPS = ['width', 'height', 'margin-left', 'margin-top', 'background-image'] as const

/**
 * Draws a marker into its element (a new one, or the one it had). With a callout the
 * element reaches the pointer's height above the picture: its backgrounds are the pointer
 * (top middle) and the picture (bottom), and the bubble sits on its top edge. A pseudo
 * element per pointer would cost as much to style and lay out as the bubble itself.
 */
export function dressMarker(el: HTMLElement, m: MapMarker): void {
  const cl = el.classList
  const open = cl.contains('cvx-map-marker--open')
  const c = m.callout && m.callout.content !== '' ? m.callout : undefined
  const shown = c !== undefined && (c.display === 'ALWAYS' || open)
  const height = m.height + (c ? POINTER_HEIGHT_PX : 0)
  const picture = `url(${JSON.stringify(m.iconPath)})`
  const background = c ? `${shown ? pointerPicture(c.bgColor || '#fff') : 'none'}, ${picture}` : picture
  // anchored at the middle of the picture's bottom edge
  const declarations =
    `width: ${m.width}px; height: ${height}px; padding-bottom: ${height}px; margin-left: ${-m.width / 2}px; margin-top: ${-height}px; ` +
    `background-image: ${background};`
  const look = looks.classFor(declarations) ?? ''
  const worn = wornLook.get(el)
  if (el.className === '') {
    // a new element: its classes in one write
    const base = c ? 'leaflet-marker-icon cvx-map-marker cvx-map-marker--tip' : 'leaflet-marker-icon cvx-map-marker'
    el.className = look === '' ? base : `${base} ${look}`
  } else {
    // class by class: the ones Leaflet added (interactive, zoom) stay
    cl.add('leaflet-marker-icon', 'cvx-map-marker')
    cl.toggle('cvx-map-marker--tip', c !== undefined)
    if (!c) cl.remove('cvx-map-marker--open')
    if (worn !== look) {
      if (worn) cl.remove(worn)
      if (look !== '') cl.add(look)
    }
  }
  wornLook.set(el, look)
  const s = el.style
  if (look === '') s.cssText += declarations
  else if (worn === '') for (const name of LOOK_PROPS) s.removeProperty(name)
  // never Leaflet's own English "Marker": the page names its markers
  const name = m.label ?? ''
  if (name !== '') {
    el.setAttribute('role', 'img')
    el.setAttribute('aria-label', name)
    el.title = name
  } else if (el.hasAttribute('role')) {
    el.removeAttribute('role')
    el.removeAttribute('aria-label')
    el.removeAttribute('title')
  }
  let bubble = el.firstElementChild as HTMLElement | null
  if (!c) {
    bubble?.remove()
    return
  }
  if (!bubble) {
    bubble = newBubble()
    el.appendChild(bubble)
  }
  const bubbleClass = c.display === 'ALWAYS' ? 'cvx-map-callout' : 'cvx-map-callout cvx-map-callout--byclick'
  if (bubble.className !== bubbleClass) bubble.className = bubbleClass
  // text, never markup: the callout comes from the backend
  if (bubble.textContent !== c.content) bubble.textContent = c.content
  const b = bubble.style
  const d = CALLOUT_DEFAULTS
  put(b, 'borderRadius', unlessDefault(c.borderRadius, d.borderRadius, px))
  put(b, 'padding', unlessDefault(c.padding, d.padding, px))
  put(b, 'fontSize', unlessDefault(c.fontSize, d.fontSize, px))
  put(b, 'color', unlessDefault(c.color, d.color, same))
  put(b, 'backgroundColor', unlessDefault(c.bgColor, d.bgColor, same))
}

/** A tap on a marker whose callout shows on tap: shows it, or hides it again. */
export function toggleCallout(el: HTMLElement, m: MapMarker): void {
  el.classList.toggle('cvx-map-marker--open')
  dressMarker(el, m)
}

/** A Leaflet icon that draws one marker and reuses its element when the marker changes. */
class MarkerFace extends L.Icon {
  constructor(private readonly face: MapMarker) {
    super({ iconUrl: face.iconPath, iconSize: [face.width, face.height] })
  }

  override createIcon(old?: HTMLElement): HTMLElement {
    const el = old?.tagName === 'DIV' ? old : document.createElement('div')
    dressMarker(el, this.face)
    return el
  }

  override createShadow(): HTMLElement {
    // Leaflet draws no shadow when there is none
    return null as unknown as HTMLElement
  }
}

type LeafletMarkerHooks = {
  _setPos(this: L.Marker, pos: L.Point): void
  _animateZoom(this: L.Marker, e: L.ZoomAnimEvent): void
  _initIcon(this: L.Marker): void
  _removeIcon(this: L.Marker): void
}
const leaflet = L.Marker.prototype as unknown as LeafletMarkerHooks

/**
 * How far (px) the marker pane reaches from the map's origin in every direction. Leaflet's
 * panes have no size; content that overflows a pane with no size makes the browser sort
 * every marker into layers again on each frame of a drag. Given a box that holds them, the
 * drag only moves that box. Markers are placed from its corner, so they stay put.
 */
export const PANE_REACH_PX = 50_000

/** Gives the marker pane its box (see PANE_REACH_PX). */
export function spreadMarkerPane(pane: HTMLElement): void {
  const s = pane.style
  s.left = s.top = `${-PANE_REACH_PX}px`
  s.width = s.height = `${2 * PANE_REACH_PX}px`
  // the box is not a target: what is under it still gets the press
  s.pointerEvents = 'none'
}

/**
 * A marker placed by `left`/`top` in the spread marker pane. Leaflet moves each marker by
 * its own `translate3d`, so the browser gives every marker a compositing layer; even a flat
 * `translate` gives each one a transform of its own to carry through every frame. Placed by
 * position they are plain content of the pane, which the drag moves as a whole. Only while
 * a zoom animates does a marker get a transform (from where it is to where it goes), so it
 * glides with the tiles.
 */
export class PlacedMarker extends L.Marker {
  private at: L.Point | null = null
  private zooming = false

  /**
   * Leaflet's own would have every marker listen to the map for zooms: each listener added
   * or removed is checked against all the others, so a thousand markers cost a million
   * comparisons. The marker set listens once for all of its markers instead.
   */
  override getEvents(): L.LeafletEventHandlerFnMap {
    return {}
  }

  override onAdd(map: L.Map): this {
    const self = this as unknown as { _zoomAnimated: boolean }
    self._zoomAnimated = self._zoomAnimated && map.options.markerZoomAnimation !== false
    leaflet._initIcon.call(this)
    this.update()
    return this
  }

  override onRemove(): this {
    leaflet._removeIcon.call(this)
    return this
  }

  /** Leaflet's hook for every change of the marker's pixel position. */
  _setPos(pos: L.Point): void {
    const el = this.getElement()
    if (!el) {
      leaflet._setPos.call(this, pos)
      return
    }
    // Leaflet's own would write a translate3d only for it to be undone here: a parse and
    // a style change per marker for nothing. It keeps the position on the element, though.
    ;(el as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos
    const self = this as unknown as { _zIndex: number }
    self._zIndex = pos.y + (this.options.zIndexOffset ?? 0)
    const s = el.style
    const from = this.zooming ? this.at : null
    if (!from) this.at = pos
    const base = from ?? pos
    const shift = from ? `translate(${pos.x - from.x}px, ${pos.y - from.y}px)` : ''
    if (s.transform !== shift) s.transform = shift
    s.left = `${base.x + PANE_REACH_PX}px`
    s.top = `${base.y + PANE_REACH_PX}px`
    s.zIndex = String(self._zIndex)
  }

  /** Leaflet's hook for the start of a zoom animation: it places the marker where it ends. */
  _animateZoom(e: L.ZoomAnimEvent): void {
    this.zooming = true
    try {
      leaflet._animateZoom.call(this, e)
    } finally {
      this.zooming = false
    }
  }
}

/** From this many more markers than are drawn, a new list goes in with the pane detached. */
const BATCH_FROM = 50

interface Drawn {
  marker: L.Marker
  /** The marker as last drawn; a tap reports its id. */
  data: MapMarker
}

export interface MarkerChanges {
  added: number
  changed: number
  removed: number
}

/**
 * The markers on one map. `set` takes the whole list each time and changes only what
 * differs from the last one; the elements follow the list's order.
 */
export class MarkerSet {
  private drawn = new Map<string, Drawn>()
  private readonly layer: L.LayerGroup
  private readonly pane: HTMLElement

  constructor(
    map: L.Map,
    private readonly onTap: (m: MapMarker, e: L.LeafletMouseEvent, el: HTMLElement | undefined) => void,
  ) {
    this.pane = map.getPane('markerPane') ?? map.createPane('markerPane')
    spreadMarkerPane(this.pane)
    this.layer = L.layerGroup().addTo(map)
    // what each marker of Leaflet's would listen for itself (see PlacedMarker)
    map.on('zoom viewreset', this.place, this)
    if (map.options.markerZoomAnimation !== false) map.on('zoomanim', this.glide, this)
  }

  private place(): void {
    for (const d of this.drawn.values()) d.marker.update()
  }

  private glide(e: L.ZoomAnimEvent): void {
    for (const d of this.drawn.values()) d.marker._animateZoom(e)
  }

  set(list: readonly MapMarker[]): MarkerChanges {
    // A reply of many new bills: the pane leaves the page while they go in, so the page
    // takes them in as one change rather than one per marker.
    const parent = this.pane.parentNode
    const after = this.pane.nextSibling
    const detach = parent !== null && list.length - this.drawn.size > BATCH_FROM
    if (detach) parent.removeChild(this.pane)
    try {
      return this.lay(list)
    } finally {
      if (detach) parent.insertBefore(this.pane, after)
    }
  }

  private lay(list: readonly MapMarker[]): MarkerChanges {
    const changes: MarkerChanges = { added: 0, changed: 0, removed: 0 }
    const next = new Map<string, Drawn>()
    const order: Drawn[] = []
    const seen = new Map<string, number>()
    for (const m of list) {
      // a marker without a place would break the whole layer
      if (!isPoint(m)) continue
      let key = markerKey(m)
      const n = seen.get(key) ?? 0
      seen.set(key, n + 1)
      // the same key twice: both are drawn
      if (n > 0) key = `${key}#${n}`
      let d = this.drawn.get(key)
      if (d) {
        this.drawn.delete(key)
        if (d.data !== m) {
          let touched = false
          if (!samePlace(d.data, m)) {
            d.marker.setLatLng([m.latitude, m.longitude])
            touched = true
          }
          if (!sameLook(d.data, m)) {
            d.marker.setIcon(new MarkerFace(m))
            touched = true
          }
          if (touched) changes.changed++
          d.data = m
        }
      } else {
        d = this.add(m)
        changes.added++
      }
      next.set(key, d)
      order.push(d)
    }
    for (const gone of this.drawn.values()) {
      this.layer.removeLayer(gone.marker)
      changes.removed++
    }
    this.drawn = next
    if (changes.added > 0 || changes.removed > 0) this.keepOrder(order)
    return changes
  }

  private add(m: MapMarker): Drawn {
    const marker = new PlacedMarker([m.latitude, m.longitude], {
      icon: new MarkerFace(m),
      keyboard: false,
      autoPanOnFocus: false,
    })
    const d: Drawn = { marker, data: m }
    marker.on('click', (e) => this.onTap(d.data, e as L.LeafletMouseEvent, marker.getElement()))
    marker.addTo(this.layer)
    return d
  }

  /** New markers are appended by Leaflet; put each element where its marker is in the list. */
  private keepOrder(order: readonly Drawn[]): void {
    const first = order.find((d) => d.marker.getElement())?.marker.getElement()
    const pane = first?.parentNode
    if (!pane) return
    let cursor: ChildNode | null = pane.firstChild
    for (const d of order) {
      const el = d.marker.getElement()
      if (!el || el.parentNode !== pane) continue
      if (el === cursor) cursor = cursor.nextSibling
      else pane.insertBefore(el, cursor)
    }
  }
}
