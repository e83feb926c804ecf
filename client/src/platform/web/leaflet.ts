/**
 * Leaflet set-up shared by the place picker, the location view and the map view: the
 * base layer (tiles from a setting, or a neutral grid that needs no network), the default
 * marker picture, and resizing with the container.
 */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import markerIconUrl from 'leaflet/dist/images/marker-icon.png'
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png'
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png'

export { markerIconUrl, markerIcon2xUrl, markerShadowUrl }

/** The default pin, with its pictures imported so the bundler ships them. */
export const markerIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
})

/** Light grey lines on canvas tiles: a base layer when no tile server is configured. */
export const NeutralGrid = L.GridLayer.extend({
  createTile(this: L.GridLayer, _coords: L.Coords): HTMLElement {
    const size = this.getTileSize()
    const tile = document.createElement('canvas')
    tile.width = size.x
    tile.height = size.y
    const ctx = tile.getContext('2d')
    if (ctx) {
      ctx.fillStyle = '#f4f4f2'
      ctx.fillRect(0, 0, size.x, size.y)
      ctx.strokeStyle = '#dcdcdc'
      ctx.lineWidth = 1
      ctx.beginPath()
      for (const f of [0, 0.5]) {
        ctx.moveTo(size.x * f + 0.5, 0)
        ctx.lineTo(size.x * f + 0.5, size.y)
        ctx.moveTo(0, size.y * f + 0.5)
        ctx.lineTo(size.x, size.y * f + 0.5)
      }
      ctx.stroke()
    }
    return tile
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer

export interface LeafletMapOptions {
  /** A tile URL template (`…/{z}/{x}/{y}.png`); none draws the neutral grid. */
  tiles?: string
  /** Attribution shown with the tiles, when they need one. */
  attribution?: string
  center: L.LatLngExpression
  zoom?: number
  mapOptions?: L.MapOptions
}

export interface LeafletMap {
  map: L.Map
  /** Stops following the container and removes the map. */
  dispose(): void
}

export function createLeafletMap(container: HTMLElement, opts: LeafletMapOptions): LeafletMap {
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: Boolean(opts.tiles && opts.attribution),
    ...opts.mapOptions,
  })
  map.setView(opts.center, opts.zoom ?? 16)
  const base = opts.tiles
    ? L.tileLayer(opts.tiles, { maxZoom: 19, attribution: opts.attribution })
    : new NeutralGrid({ maxZoom: 19 })
  base.addTo(map)
  // The map measures its container once; it must be told when the sheet or column resizes.
  const observer = new ResizeObserver(() => map.invalidateSize())
  observer.observe(container)
  let disposed = false
  return {
    map,
    dispose() {
      if (disposed) return
      disposed = true
      observer.disconnect()
      // A pan still running (drag inertia) would touch the removed panes.
      map.stop()
      map.remove()
    },
  }
}
