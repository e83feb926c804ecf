// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type * as L from 'leaflet'
import type { MapMarker, MarkerTapEvent, RegionChangeEvent } from '../types'
import MapView from './MapView.vue'

const CENTRE = { latitude: 23.1477, longitude: 113.2545 }

function marker(id: number, over: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    latitude: CENTRE.latitude + id / 1000,
    longitude: CENTRE.longitude,
    iconPath: `/static/map/goods48.png?${id}`,
    width: 30,
    height: 30,
    callout: { content: `预约时间：${id}`, display: 'ALWAYS', borderRadius: 10, padding: 5, fontSize: 20 },
    ...over,
  }
}

type Exposed = {
  getCenterLocation(): Promise<{ latitude: number; longitude: number }>
  moveToLocation(p: { latitude: number; longitude: number }): void
  leafletMap(): L.Map | null
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function draw(markers: MapMarker[] = []) {
  wrapper = mount(MapView, {
    props: { ...CENTRE, scale: 14, markers, centrePin: { iconPath: '/pin.png', width: 26, height: 40 } },
    attachTo: document.body,
  })
  await flushPromises()
  const exposed = wrapper.vm as unknown as Exposed
  const map = exposed.leafletMap()
  if (!map) throw new Error('no map drawn')
  const regions = () => (wrapper?.emitted('regionchange') ?? []).map((e) => e[0] as RegionChangeEvent)
  const taps = () => (wrapper?.emitted('markertap') ?? []).map((e) => (e[0] as MarkerTapEvent).markerId)
  return { w: wrapper, map, exposed, regions, taps }
}

const begin = (causedBy: string) => ({ type: 'begin', causedBy })
const end = (causedBy: string) => ({ type: 'end', causedBy })

describe('map view region changes', () => {
  it.each([
    // Leaflet's own order of events for each gesture
    ['a drag', ['movestart', 'dragstart', 'move', 'dragend', 'moveend'], [begin('drag'), end('drag')]],
    ['a zoom', ['zoomstart', 'movestart', 'zoom', 'zoomend', 'moveend'], [begin('scale'), end('scale')]],
    // it began as a pan, but what it ends as is a zoom
    [
      'a pan that turns into a pinch',
      ['movestart', 'dragstart', 'zoomstart', 'zoomend', 'moveend'],
      [begin('drag'), end('scale')],
    ],
    [
      'two drags in a row',
      ['movestart', 'moveend', 'movestart', 'moveend'],
      [begin('drag'), end('drag'), begin('drag'), end('drag')],
    ],
    ['an end without a start', ['moveend'], []],
  ])('reports %s', async (_n, sequence, expected) => {
    const { map, regions } = await draw()
    for (const name of sequence) map.fire(name)
    expect(regions()).toEqual(expected)
  })

  it('reports a change of its centre props as an update', async () => {
    const { w, regions, exposed } = await draw()
    await w.setProps({ latitude: 23.2, longitude: 113.3 })
    await flushPromises()
    expect(regions()[0]).toEqual(begin('update'))
    expect(regions().every((e) => e.causedBy === 'update')).toBe(true)
    const c = await exposed.getCenterLocation()
    expect([c.latitude, c.longitude].map((n) => n.toFixed(4))).toEqual(['23.2000', '113.3000'])
  })

  it('moves to a point on request, even one its props already name', async () => {
    const { map, exposed } = await draw()
    map.setView([23.3, 113.4], 14, { animate: false })
    exposed.moveToLocation(CENTRE)
    const c = await exposed.getCenterLocation()
    expect(c.latitude).toBeCloseTo(CENTRE.latitude, 4)
    expect(c.longitude).toBeCloseTo(CENTRE.longitude, 4)
  })
})

describe('map view markers', () => {
  it('names each marker picture with its label, never Leaflet\'s "Marker"', async () => {
    const { w } = await draw([marker(1, { label: '货单 天河路208号' }), marker(2)])
    const pictures = w.element.querySelectorAll('img.leaflet-marker-icon')
    expect([...pictures].map((img) => [img.getAttribute('alt'), img.getAttribute('title')])).toEqual([
      ['货单 天河路208号', '货单 天河路208号'],
      ['', null],
    ])
  })

  it('draws picture markers with their callouts always shown, and the centre pin', async () => {
    const { w } = await draw([marker(1), marker(2)])
    const icons = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')]
    expect(icons.map((i) => i.getAttribute('src'))).toEqual([
      '/static/map/goods48.png?1',
      '/static/map/goods48.png?2',
    ])
    expect(icons[0].style.width).toBe('30px')
    const tips = [...document.querySelectorAll<HTMLElement>('.cvx-map-callout')]
    expect(tips.map((t) => t.textContent)).toEqual(['预约时间：1', '预约时间：2'])
    expect(tips[0].style.fontSize).toBe('20px')
    expect(tips[0].style.borderRadius).toBe('10px')
    expect(w.find('[data-testid="map-centre-pin"]').attributes('src')).toBe('/pin.png')
  })

  it('replaces all markers with each new list, skipping ones without a place', async () => {
    const { w } = await draw([marker(1), marker(2)])
    await w.setProps({ markers: [marker(3), marker(4, { latitude: Number.NaN })] })
    await flushPromises()
    const icons = [...document.querySelectorAll('.leaflet-marker-icon')].map((i) => i.getAttribute('src'))
    expect(icons).toEqual(['/static/map/goods48.png?3'])
    await w.setProps({ markers: [] })
    await flushPromises()
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
  })

  it('reports a tap on a marker or on its callout as a marker tap', async () => {
    const { taps } = await draw([marker(5), marker(6)])
    document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')[1].click()
    document.querySelectorAll<HTMLElement>('.cvx-map-callout')[0].click()
    expect(taps()).toEqual([6, 5])
  })
})
