/**
 * The map view's markers on Leaflet. Each marker is one element: the picture is its
 * background and the callout a child drawn above it by CSS, so adding a thousand markers
 * never asks the browser for a size. What markers have in common (picture, size, pointer)
 * is a shared rule, so each element carries only its place. A new list is laid over the
 * drawn one by key: only markers that come, go or change touch the map.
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
    this.style.dataset.mapLooks = ''
    document.head.appendChild(this.style)
  }
}

const looks = new LookSheet()

/** The look class each marker element wears now, or '' for a look written inline. */
const wornLook = new WeakMap<HTMLElement, string>()

const LOOK_PROPS = ['width', 'height', 'margin-left', 'margin-top', 'background-image'] as const

/**
 * Draws a marker into its element (a new one, or the one it had; a new one takes
 * `leafletClasses` with its own). With a callout the element reaches the pointer's height
 * above the picture: its backgrounds are the pointer (top middle) and the picture (bottom),
 * and the bubble stands on its top edge. A pseudo element per pointer would cost as much to
 * style and lay out as the bubble itself.
 */
export function dressMarker(el: HTMLElement, m: MapMarker, leafletClasses = 'leaflet-marker-icon'): void {
  const cl = el.classList
  const open = cl.contains('cvx-map-marker--open')
  const c = m.callout && m.callout.content !== '' ? m.callout : undefined
  const shown = c !== undefined && (c.display === 'ALWAYS' || open)
  const height = m.height + (c ? POINTER_HEIGHT_PX : 0)
  const picture = `url(${JSON.stringify(m.iconPath)})`
  const background = c ? `${shown ? pointerPicture(c.bgColor || '#fff') : 'none'}, ${picture}` : picture
  // anchored at the middle of the picture's bottom edge
  const declarations =
    `width: ${m.width}px; height: ${height}px; margin-left: ${-m.width / 2}px; margin-top: ${-height}px; ` +
    `background-image: ${background};`
  const look = looks.classFor(declarations) ?? ''
  const worn = wornLook.get(el)
  if (el.className === '') {
    // a new element: its classes in one write
    const base = c
      ? `${leafletClasses} cvx-map-marker cvx-map-marker--tip`
      : `${leafletClasses} cvx-map-marker`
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
  else if (worn === '') for (const prop of LOOK_PROPS) s.removeProperty(prop)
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

interface Drawn {
  el: HTMLElement
  /** The marker as last drawn; a tap reports its id. */
  data: MapMarker
  latlng: L.LatLng
  /** Where the element is placed (layer pixels); a zoom glides it from here. */
  at: L.Point
}

export interface MarkerChanges {
  added: number
  changed: number
  removed: number
}

type ZoomingMap = L.Map & {
  _zoomAnimated: boolean
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
}

let markerMould: HTMLElement | null = null

/**
 * The markers on one map, as one Leaflet layer that draws them all. `set` takes the whole
 * list each time and changes only what differs from the last one; the elements follow the
 * list's order.
 *
 * Not a Leaflet marker per marker: each of those listens to the map for zooms (and every
 * listener added or removed is checked against all the others, so a thousand markers cost
 * a million comparisons), and carries an icon, a drag handler and events of its own. Here
 * the layer listens once, and a tap anywhere in the pane comes to it.
 *
 * Markers are placed by `left`/`top` in the spread marker pane. Leaflet moves each marker by
 * its own `translate3d`, so the browser gives every marker a compositing layer; even a flat
 * `translate` gives each one a transform of its own to carry through every frame. Placed by
 * position they are plain content of the pane, which the drag moves as a whole. Only while
 * a zoom animates does a marker get a transform (from where it is to where it goes), so it
 * glides with the tiles.
 */
export class MarkerSet extends L.Layer {
  private drawn = new Map<string, Drawn>()
  private readonly byElement = new WeakMap<Element, Drawn>()
  private readonly pane: HTMLElement
  private readonly zoomClass: string
  /** Whether markers glide with a zoom (a map that cannot animate one never starts one). */
  private readonly glides: boolean

  constructor(
    private readonly leaflet: L.Map,
    private readonly onTap: (m: MapMarker, e: L.LeafletMouseEvent, el: HTMLElement | undefined) => void,
  ) {
    super()
    this.pane = leaflet.getPane('markerPane') ?? leaflet.createPane('markerPane')
    spreadMarkerPane(this.pane)
    this.glides = leaflet.options.markerZoomAnimation !== false
    const animated = this.glides && (leaflet as ZoomingMap)._zoomAnimated
    // Leaflet's classes: a target for taps, and how the marker takes part in a zoom
    this.zoomClass = `leaflet-marker-icon leaflet-interactive leaflet-zoom-${animated ? 'animated' : 'hide'}`
    this.on('click', this.tapped, this)
    this.addTo(leaflet)
  }

  override onAdd(): this {
    // a tap on any marker or callout in the pane finds the layer on its way up
    this.addInteractiveTarget(this.pane)
    return this
  }

  override onRemove(): this {
    this.removeInteractiveTarget(this.pane)
    for (const d of this.drawn.values()) d.el.remove()
    this.drawn.clear()
    return this
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = { zoom: this.place, viewreset: this.place }
    if (this.glides) events.zoomanim = this.glide as L.LeafletEventHandlerFn
    return events
  }

  set(list: readonly MapMarker[]): MarkerChanges {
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
            d.latlng = L.latLng(m.latitude, m.longitude)
            this.moveTo(d, this.leaflet.latLngToLayerPoint(d.latlng).round())
            touched = true
          }
          if (!sameLook(d.data, m)) {
            dressMarker(d.el, m)
            touched = true
          }
          if (touched) changes.changed++
          d.data = m
        }
      } else {
        d = this.create(m)
        changes.added++
      }
      next.set(key, d)
      order.push(d)
    }
    for (const gone of this.drawn.values()) {
      gone.el.remove()
      changes.removed++
    }
    this.drawn = next
    if (changes.added > 0 || changes.removed > 0) this.arrange(order)
    return changes
  }

  /** A new marker's element, placed but not yet in the page. */
  private create(m: MapMarker): Drawn {
    const latlng = L.latLng(m.latitude, m.longitude)
    const at = this.leaflet.latLngToLayerPoint(latlng).round()
    markerMould ??= document.createElement('div')
    const el = markerMould.cloneNode(false) as HTMLElement
    // the place in one write (one parse), before the look: a look that cannot be shared adds to it
    el.style.cssText = `left: ${at.x + PANE_REACH_PX}px; top: ${at.y + PANE_REACH_PX}px; z-index: ${at.y};`
    dressMarker(el, m, this.zoomClass)
    const d: Drawn = { el, data: m, latlng, at }
    this.byElement.set(el, d)
    return d
  }

  /**
   * Puts each element where its marker is in the list. New ones go in a run at a time as
   * one fragment: the page takes a reply of many bills in as one change, not one per marker.
   */
  private arrange(order: readonly Drawn[]): void {
    const pane = this.pane
    let cursor: ChildNode | null = pane.firstChild
    let run: DocumentFragment | null = null
    for (const { el } of order) {
      if (el.parentNode !== pane) {
        run ??= document.createDocumentFragment()
        run.appendChild(el)
        continue
      }
      if (run) {
        pane.insertBefore(run, cursor)
        run = null
      }
      if (el === cursor) cursor = cursor.nextSibling
      else pane.insertBefore(el, cursor)
    }
    if (run) pane.insertBefore(run, cursor)
  }

  /** Places a marker at a point of the map's layer, with no transform of its own. */
  private moveTo(d: Drawn, p: L.Point): void {
    const s = d.el.style
    if (s.transform !== '') s.transform = ''
    if (d.at.equals(p)) return
    d.at = p
    s.left = `${p.x + PANE_REACH_PX}px`
    s.top = `${p.y + PANE_REACH_PX}px`
    // the lower marker is drawn over the higher one, as Leaflet's own are
    s.zIndex = String(p.y)
  }

  /** After a zoom or a reset of the view: every marker where it now is. */
  private place(): void {
    for (const d of this.drawn.values()) this.moveTo(d, this.leaflet.latLngToLayerPoint(d.latlng).round())
  }

  /** A zoom animation starts: each marker glides (by a transform) to where it will be. */
  private glide(e: L.ZoomAnimEvent): void {
    const map = this.leaflet as ZoomingMap
    for (const d of this.drawn.values()) {
      const to = map._latLngToNewLayerPoint(d.latlng, e.zoom, e.center).round()
      d.el.style.transform = `translate(${to.x - d.at.x}px, ${to.y - d.at.y}px)`
    }
  }

  private tapped(e: L.LeafletEvent): void {
    const ev = e as L.LeafletMouseEvent
    const target = ev.originalEvent.target
    const el = target instanceof Element ? target.closest('.cvx-map-marker') : null
    const d = el ? this.byElement.get(el) : undefined
    if (d) this.onTap(d.data, ev, d.el)
  }
}
