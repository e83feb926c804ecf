/**
 * The full-screen map sheet of the browser container: the place picker (a fixed centre
 * pin, "取消" / "确定", the place under the pin below the map) and the location view (a
 * marker at one point with its name and address). It is laid over the phone column.
 */
import * as L from 'leaflet'
import type { ChosenPlace, LatLon } from '../types'
import { phoneColumn } from './dom'
import { createLeafletMap, markerIcon, markerIconUrl, type LeafletMap } from './leaflet'
import './mapSheet.css'

export interface PlaceText {
  name: string
  address: string
}

/** How long the map must rest before the place under the pin is looked up. */
const DESCRIBE_AFTER_MS = 300

/** What a place without a known name is called: its coordinates. */
export function coordinateText(p: LatLon): PlaceText {
  const text = `${p.lat.toFixed(6)}, ${p.lon.toFixed(6)}`
  return { name: text, address: text }
}

interface Sheet {
  root: HTMLElement
  header: HTMLElement
  title: HTMLElement
  mapBox: HTMLElement
  name: HTMLElement
  address: HTMLElement
  leaflet: LeafletMap
  close(): void
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  testId?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (testId) e.dataset.testid = testId
  if (text !== undefined) e.textContent = text
  return e
}

function openSheet(center: LatLon, tiles: string | undefined, testId: string, onBack: () => void): Sheet {
  const column = phoneColumn()
  const root = el('div', 'cvx-map-sheet', testId)
  const header = el('div', 'cvx-map-sheet__header')
  const title = el('div', 'cvx-map-sheet__title', `${testId}-title`)
  const mapBox = el('div', 'cvx-map-sheet__map-box')
  const mapEl = el('div', 'cvx-map-sheet__map')
  const place = el('div', 'cvx-map-sheet__place')
  const name = el('div', 'cvx-map-sheet__name', `${testId}-name`)
  const address = el('div', 'cvx-map-sheet__address', `${testId}-address`)
  header.append(title)
  mapBox.append(mapEl)
  place.append(name, address)
  root.append(header, mapBox, place)

  // Cover the phone column, not the whole desktop window.
  const fit = () => {
    const r = column.getBoundingClientRect()
    if (r.width > 0) {
      root.style.left = `${r.left}px`
      root.style.width = `${r.width}px`
    }
  }
  fit()
  column.appendChild(root)
  window.addEventListener('resize', fit)

  // The browser's back button leaves the sheet, as the phone's back key would.
  const onPopState = () => onBack()
  window.addEventListener('popstate', onPopState)

  const leaflet = createLeafletMap(mapEl, { tiles, center: [center.lat, center.lon] })
  return {
    root,
    header,
    title,
    mapBox,
    name,
    address,
    leaflet,
    close() {
      window.removeEventListener('resize', fit)
      window.removeEventListener('popstate', onPopState)
      leaflet.dispose()
      root.remove()
    },
  }
}

export interface PlacePickerOptions {
  center: LatLon
  tiles?: string
  /** Names the place at a point (reverse geocoding); `undefined` when it cannot. */
  describe(point: LatLon): Promise<PlaceText | undefined>
  /** The phone's position, when it is still being found: the map moves there unless the user already moved it. */
  located?: Promise<LatLon>
}

/** Resolves with the place under the pin on "确定"; rejects on "取消". */
export function openPlacePicker(opts: PlacePickerOptions): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    let done = false
    // Set once "确定" is tapped: later movements (a glide that had not begun yet) are ignored.
    let confirming = false
    const cancel = () => {
      if (done) return
      done = true
      sheet.close()
      reject(new Error('chooseLocation:fail cancel'))
    }
    const sheet = openSheet(opts.center, opts.tiles, 'place-picker', cancel)
    const map: L.Map = sheet.leaflet.map

    const cancelBtn = el('button', 'cvx-map-sheet__btn', 'place-picker-cancel', '取消')
    const confirmBtn = el(
      'button',
      'cvx-map-sheet__btn cvx-map-sheet__btn--primary',
      'place-picker-confirm',
      '确定',
    )
    cancelBtn.type = 'button'
    confirmBtn.type = 'button'
    sheet.header.prepend(cancelBtn)
    sheet.header.append(confirmBtn)

    const pin = el('img', 'cvx-map-sheet__pin')
    pin.src = markerIconUrl
    pin.alt = ''
    sheet.mapBox.append(pin)

    // The latest lookup; a reply for an older centre is dropped.
    let seq = 0
    let current: Promise<ChosenPlace> | undefined
    let timer: ReturnType<typeof setTimeout> | undefined

    const describeCentre = (): Promise<ChosenPlace> => {
      const c = map.getCenter()
      const point = { lat: c.lat, lon: c.lng }
      const mine = ++seq
      sheet.root.classList.add('cvx-map-sheet--busy')
      const p = opts.describe(point).then(
        (text) => ({ ...(text ?? coordinateText(point)), ...point }),
        () => ({ ...coordinateText(point), ...point }),
      )
      void p.then((place) => {
        if (mine !== seq || done) return
        sheet.root.classList.remove('cvx-map-sheet--busy')
        sheet.name.textContent = place.name
        sheet.address.textContent = place.address
      })
      return p
    }
    const schedule = () => {
      if (confirming || done) return
      clearTimeout(timer)
      ++seq // what is shown is stale from now on
      current = undefined
      sheet.root.classList.add('cvx-map-sheet--busy')
      timer = setTimeout(() => {
        current = describeCentre()
      }, DESCRIBE_AFTER_MS)
    }

    let userMoved = false
    map.on('dragstart zoomstart', () => {
      userMoved = true
    })
    map.on('movestart', () => {
      clearTimeout(timer)
      current = undefined
    })
    map.on('moveend', schedule)
    current = describeCentre()

    opts.located?.then(
      (pos) => {
        if (!userMoved && !done) map.setView([pos.lat, pos.lon])
      },
      () => {},
    )

    cancelBtn.addEventListener('click', cancel)
    confirmBtn.addEventListener('click', () => {
      if (done || confirming) return
      confirming = true
      // Settle a gliding map first, so the place is where the pin comes to rest.
      map.stop()
      clearTimeout(timer)
      confirmBtn.disabled = true
      const place = current ?? describeCentre()
      void place.then((chosen) => {
        if (done) return
        done = true
        sheet.close()
        resolve(chosen)
      })
    })
  })
}

export interface LocationViewOptions {
  point: LatLon
  name?: string
  address?: string
  tiles?: string
}

/** Shows the sheet with a marker at the point; it closes with its close button. */
export function openLocationView(opts: LocationViewOptions): void {
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    sheet.close()
  }
  const sheet = openSheet(opts.point, opts.tiles, 'location-view', close)
  const closeBtn = el('button', 'cvx-map-sheet__btn', 'location-view-close', '✕')
  closeBtn.type = 'button'
  closeBtn.setAttribute('aria-label', '关闭')
  closeBtn.addEventListener('click', close)
  // A spacer of the button's width keeps the title centred.
  const spacer = el('span', 'cvx-map-sheet__btn')
  spacer.style.visibility = 'hidden'
  sheet.header.prepend(closeBtn)
  sheet.header.append(spacer)
  sheet.title.textContent = opts.name ?? ''
  sheet.name.textContent = opts.name ?? ''
  sheet.address.textContent = opts.address ?? ''
  L.marker([opts.point.lat, opts.point.lon], { icon: markerIcon }).addTo(sheet.leaflet.map)
}
