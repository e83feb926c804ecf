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

/** Draws a marker into its element (a new one, or the one it had). */
export function dressMarker(el: HTMLElement, m: MapMarker): void {
  el.className = 'leaflet-marker-icon cvx-map-marker'
  const s = el.style
  s.width = `${m.width}px`
  s.height = `${m.height}px`
  // anchored at the middle of the bottom edge
  s.marginLeft = `${-m.width / 2}px`
  s.marginTop = `${-m.height}px`
  s.backgroundImage = `url(${JSON.stringify(m.iconPath)})`
  // never Leaflet's own English "Marker": the page names its markers
  const name = m.label ?? ''
  if (name !== '') {
    el.setAttribute('role', 'img')
    el.setAttribute('aria-label', name)
    el.title = name
  } else {
    el.removeAttribute('role')
    el.removeAttribute('aria-label')
    el.removeAttribute('title')
  }
  const c = m.callout
  let bubble = el.firstElementChild as HTMLElement | null
  if (!c || c.content === '') {
    bubble?.remove()
    return
  }
  if (!bubble) {
    bubble = document.createElement('div')
    el.appendChild(bubble)
  }
  bubble.className = c.display === 'ALWAYS' ? 'cvx-map-callout' : 'cvx-map-callout cvx-map-callout--byclick'
  // text, never markup: the callout comes from the backend
  bubble.textContent = c.content
  const b = bubble.style
  b.borderRadius = c.borderRadius !== undefined ? `${c.borderRadius}px` : ''
  b.padding = c.padding !== undefined ? `${c.padding}px` : ''
  b.fontSize = c.fontSize !== undefined ? `${c.fontSize}px` : ''
  b.color = c.color ?? ''
  if (c.bgColor) b.setProperty('--cvx-callout-bg', c.bgColor)
  else b.removeProperty('--cvx-callout-bg')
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
}
const leaflet = L.Marker.prototype as unknown as LeafletMarkerHooks

/**
 * A marker placed by `left`/`top`. Leaflet moves each marker by its own `translate3d`, so
 * the browser gives every marker a compositing layer, and even a flat `translate` gives
 * each one a transform node of its own; a drag frame then spends most of its time sorting
 * hundreds of them into layers again. Placed by position they are plain content of the
 * marker pane, which the drag moves as a whole. Only while a zoom animates does a marker
 * get a transform (from where it is to where it goes), so it glides with the tiles.
 */
export class PlacedMarker extends L.Marker {
  private at: L.Point | null = null
  private zooming = false

  /** Leaflet's hook for every change of the marker's pixel position. */
  _setPos(pos: L.Point): void {
    leaflet._setPos.call(this, pos)
    const el = this.getElement()
    if (!el) return
    const s = el.style
    if (this.zooming && this.at) {
      s.transform = `translate(${pos.x - this.at.x}px, ${pos.y - this.at.y}px)`
      return
    }
    this.at = pos
    s.transform = ''
    s.left = `${pos.x}px`
    s.top = `${pos.y}px`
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

  constructor(
    private readonly layer: L.LayerGroup,
    private readonly onTap: (m: MapMarker, e: L.LeafletMouseEvent, el: HTMLElement | undefined) => void,
  ) {}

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
