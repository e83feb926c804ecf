/**
 * The page the map benchmark drives: the real map view, full screen, and what a bill reply
 * does to it (rows become markers, handed over as a new list). `window.mapBench` is what
 * the benchmark calls.
 */
import { createApp, h, markRaw, nextTick, shallowRef } from 'vue'
import MapView from '../../client/src/platform/web/MapView.vue'
import type { MapMarker } from '../../client/src/platform/types'

const CENTRE = { latitude: 23.1477, longitude: 113.2545 }
/** Half the span the phone's screen shows at zoom 14, degrees: every marker is in view. */
const SPREAD = { latitude: 0.02, longitude: 0.014 }

interface Row {
  bill_id: number
  type: number
  send_point: { lat: number; lon: number }
  appoint_time: string
}

const markers = shallowRef<readonly MapMarker[]>([])

createApp({
  render: () =>
    h(MapView, {
      ...CENTRE,
      scale: 14,
      markers: markers.value,
      centrePin: { iconPath: '/static/map/icon_position.png', width: 26, height: 40 },
    }),
}).mount('#app')

/** A small seeded generator, so every run draws the same bills. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function rows(n: number, firstId: number, seed: number): Row[] {
  const next = random(seed)
  return Array.from({ length: n }, (_, i) => ({
    bill_id: firstId + i,
    type: i % 3 === 0 ? 1 : 0,
    send_point: {
      lat: CENTRE.latitude + (next() * 2 - 1) * SPREAD.latitude,
      lon: CENTRE.longitude + (next() * 2 - 1) * SPREAD.longitude,
    },
    appoint_time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 1${i % 10}:30`,
  }))
}

function toMarkers(list: readonly Row[]): MapMarker[] {
  return list.map((row) => ({
    id: row.bill_id,
    key: row.bill_id,
    latitude: row.send_point.lat,
    longitude: row.send_point.lon,
    iconPath: row.type === 0 ? '/static/map/goods48.png' : '/static/map/received48.png',
    width: 30,
    height: 30,
    callout: { content: `预约时间：${row.appoint_time}`, display: 'ALWAYS', borderRadius: 10, padding: 5 },
    label: `货单 ${row.bill_id}`,
  }))
}

/** Resolves once the next frame has been laid out and painted. */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

let nextId = 1
/** Of the last reply, the time until the view had done its part (before layout and paint). */
let scriptMs = 0
let frameTimes: number[] | null = null

function watchFrames(last: number): void {
  requestAnimationFrame((now) => {
    if (frameTimes === null) return
    frameTimes.push(now - last)
    watchFrames(now)
  })
}

const bench = {
  /** Shows `n` markers of bills not on the map yet; resolves with reply → drawn, ms. */
  async reply(n: number): Promise<number> {
    const body = JSON.stringify({ status: 20000, data: { rows: rows(n, nextId, nextId) } })
    nextId += n
    const start = performance.now()
    const parsed = JSON.parse(body) as { data: { rows: Row[] } }
    markers.value = markRaw(toMarkers(parsed.data.rows))
    await nextTick()
    scriptMs = performance.now() - start
    await drawn()
    return performance.now() - start
  },
  /** Empties the map and waits for it to be drawn. */
  async clear(): Promise<void> {
    markers.value = []
    await drawn()
    await drawn()
  },
  startFrames(): void {
    frameTimes = []
    requestAnimationFrame((now) => watchFrames(now))
  },
  stopFrames(): number[] {
    const times = frameTimes ?? []
    frameTimes = null
    return times
  },
  lastScriptMs(): number {
    return scriptMs
  },
  markerCount(): number {
    return document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length
  },
}

declare global {
  interface Window {
    mapBench: typeof bench
  }
}
window.mapBench = bench
