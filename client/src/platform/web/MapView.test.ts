// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as L from 'leaflet'
import type { MapMarker, MarkerTapEvent, RegionChangeEvent } from '../types'
import MapView from './MapView.vue'
import { PANE_REACH_PX } from './mapMarkers'

/**
 * Each map starts here, and marker() offsets from this point, so tests can recompute a marker's
 * expected position from its id alone.
 */
const CENTRE = { latitude: 23.1477, longitude: 113.2545 }

/**
 * Places a marker id / 1000 degrees north of the centre, so id 2 sits at latitude 23.1497. The id
 * also goes into the picture's query string, which lets pictureOf tell markers apart. Overrides
 * are spread last and replace whole fields: a given callout is not merged with the default one,
 * and marker(1, { id: 0 }) still has the picture and place of 1.
 */
function marker(id: number, over: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    latitude: CENTRE.latitude + id / 1000,
    longitude: CENTRE.longitude,
    iconPath: `/static/map/goods48.png?${id}`,
    width: 30,
    height: 30,
    callout: { content: `预约时间：${id}`, display: 'ALWAYS', borderRadius: 8, padding: 4, fontSize: 20 },
    ...over,
  }
}

/**
 * The component's methods as the tests call them. draw() casts to this type through unknown, so
 * the compiler does not check it against the component; a renamed method shows up only when a test
 * runs.
 */
type Exposed = {
  getCenterLocation(): Promise<{ latitude: number; longitude: number }>
  moveToLocation(p: { latitude: number; longitude: number }): void
  leafletMap(): L.Map | null
}

/**
 * The map of the running test. draw() sets it, and the regions and taps functions it returns read
 * it at the time they are called.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  // The helpers below search the whole document, so a map left mounted would add its markers to
  // the next test's results. The optional call covers a test that failed before it mounted
  // anything.
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Mounts the map inside document.body, because markerEls queries the document and computed styles
 * need connected elements. The returned regions and taps are functions that re-read the emitted
 * events, so a test can call them again after each step; the lists grow from mounting on and are
 * not reset between calls.
 */
async function draw(markers: MapMarker[] = []) {
  wrapper = mount(MapView, {
    props: { ...CENTRE, scale: 14, markers, centrePin: { iconPath: '/pin.png', width: 26, height: 40 } },
    attachTo: document.body,
  })
  // The map is asked for only once pending promises have settled; leafletMap() may return null,
  // and the throw below then names the cause instead of letting a later line fail on null.
  await flushPromises()
  const exposed = wrapper.vm as unknown as Exposed
  const map = exposed.leafletMap()
  if (!map) throw new Error('no map drawn')
  // emitted() gives undefined for an event that has not been sent, hence the empty list. Each
  // entry is the array of arguments of one emit, so e[0] is the payload.
  const regions = () => (wrapper?.emitted('regionchange') ?? []).map((e) => e[0] as RegionChangeEvent)
  const taps = () => (wrapper?.emitted('markertap') ?? []).map((e) => (e[0] as MarkerTapEvent).markerId)
  return { w: wrapper, map, exposed, regions, taps }
}

const begin = (causedBy: string) => ({ type: 'begin', causedBy })
const end = (causedBy: string) => ({ type: 'end', causedBy })

describe('map view region changes', () => {
  // Each row holds a name, the Leaflet events to fire in order, and the complete list of region
  // changes expected. A drag's five events must come out as two reports, and the cause of the end
  // may differ from that of the begin.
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
    // fire() calls the listeners at once and does not move the map, so the reports depend on the
    // order of events alone and can be read without waiting.
    for (const name of sequence) map.fire(name)
    expect(regions()).toEqual(expected)
  })

  it('reports a change of its centre props as an update', async () => {
    const { w, regions, exposed } = await draw()
    await w.setProps({ latitude: 23.2, longitude: 113.3 })
    await flushPromises()
    // This comparison also proves that at least one event was sent; without it the every() below
    // would pass on an empty list.
    expect(regions()[0]).toEqual(begin('update'))
    expect(regions().every((e) => e.causedBy === 'update')).toBe(true)
    const c = await exposed.getCenterLocation()
    // Four decimals leave out the tiny error that comes from turning a position into pixels and
    // back.
    expect([c.latitude, c.longitude].map((n) => n.toFixed(4))).toEqual(['23.2000', '113.3000'])
  })

  it('moves to a point on request, even one its props already name', async () => {
    const { map, exposed } = await draw()
    // Moves the map away while the props still name CENTRE. The request below then asks for values
    // equal to the props, so code that reacts only to changed props would leave the map where it
    // is. Without animation the move is finished before the next line.
    map.setView([23.3, 113.4], 14, { animate: false })
    exposed.moveToLocation(CENTRE)
    const c = await exposed.getCenterLocation()
    expect(c.latitude).toBeCloseTo(CENTRE.latitude, 4)
    expect(c.longitude).toBeCloseTo(CENTRE.longitude, 4)
  })
})

/** The markers drawn, in their order on the map. */
function markerEls(): HTMLElement[] {
  // The elements come in document order, which the order tests rely on. The array is a snapshot,
  // so elements taken before an update can be compared by identity with those taken after it.
  return [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')]
}

/** The picture a marker element draws (its last background; a callout's pointer comes first). */
function pictureOf(el: HTMLElement): string {
  // The pattern is tied to the end of the value, so "linear-gradient(…), url("/a.png")" gives
  // "/a.png". A background that does not end in a url() gives an empty string.
  return /url\("?([^")]*)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
}

/** Size and anchor of a marker element as drawn: width, height, margin-left, margin-top. */
function boxOf(el: HTMLElement): string[] {
  // Computed values are the same whether a size comes from a shared rule or from the element's own
  // style, so both ways of drawing can be compared with one helper.
  const cs = getComputedStyle(el)
  return [cs.width, cs.height, cs.marginLeft, cs.marginTop]
}

/** The map's listeners of one event (Leaflet keeps them by event name). */
function listeners(map: L.Map, type: string): number {
  // Reads a private field of Leaflet, hence the cast. An event without listeners counts as 0.
  const events = (map as unknown as { _events?: Record<string, unknown[]> })._events
  return events?.[type]?.length ?? 0
}

/**
 * Reads text rather than HTML: a callout that had been parsed as markup would lose its tags here,
 * which the markup test depends on.
 */
function calloutTexts(): (string | null)[] {
  return [...document.querySelectorAll<HTMLElement>('.cvx-map-callout')].map((t) => t.textContent)
}

describe('map view markers', () => {
  it('names each marker with its label, never Leaflet\'s "Marker"', async () => {
    await draw([marker(1, { label: '货单 天河路208号' }), marker(2)])
    const names = markerEls().map((el) => [
      el.getAttribute('role'),
      el.getAttribute('aria-label'),
      el.getAttribute('title'),
    ])
    expect(names).toEqual([
      ['img', '货单 天河路208号', '货单 天河路208号'],
      [null, null, null],
    ])
    // innerHTML writes attribute values in double quotes, so this finds any attribute ending in
    // Marker. Class names such as leaflet-marker-icon do not match, because the search is
    // case-sensitive.
    expect(document.body.innerHTML).not.toContain('Marker"')
  })

  // The expected box follows from the 30 by 30 picture: the height is 30 + 6 = 36, the left margin
  // is -30 / 2 = -15 and the top margin is -36, which puts the middle of the bottom edge on the
  // map point.
  it('draws each marker as one element: its picture with the callout inside, and the centre pin', async () => {
    const { w } = await draw([marker(1), marker(2)])
    const els = markerEls()
    expect(els.map(pictureOf)).toEqual(['/static/map/goods48.png?1', '/static/map/goods48.png?2'])
    // the picture, and above it the 6 px of the callout's pointer, anchored at the middle
    // of its bottom edge
    expect(boxOf(els[0])).toEqual(['30px', '36px', '-15px', '-36px'])
    expect(els.map((el) => el.querySelector('.cvx-map-callout')?.textContent)).toEqual([
      '预约时间：1',
      '预约时间：2',
    ])
    // marker() gives these three looks as plain numbers (20, 8 and 4), and they must arrive on the
    // element as pixel lengths.
    const tip = els[0].querySelector<HTMLElement>('.cvx-map-callout')
    expect([tip?.style.fontSize, tip?.style.borderRadius, tip?.style.padding]).toEqual(['20px', '8px', '4px'])
    // no Leaflet tooltip is measured and placed per marker any more
    expect(document.querySelectorAll('.leaflet-tooltip')).toHaveLength(0)
    expect(w.find('[data-testid="map-centre-pin"]').attributes('src')).toBe('/pin.png')
  })

  it('gives a callout the look it asks for, and drops it again when a new list asks for the usual one', async () => {
    // A radius of 10 and a padding of 5 count as the usual look, unlike the 8 and 4 that marker()
    // gives. The object is declared apart from its use, so "as const" is needed to keep display
    // from widening to string.
    const usual = { content: '预约时间：1', display: 'ALWAYS' as const, borderRadius: 10, padding: 5 }
    const { w } = await draw([marker(1, { callout: usual })])
    // Looks the callout up anew on each call, so the checks hold whether an update keeps the
    // element or replaces it.
    const style = () => markerEls()[0].querySelector<HTMLElement>('.cvx-map-callout')?.style
    // the usual look is the stylesheet's: nothing of its own to carry
    expect(style()?.cssText).toBe('')
    // Changes the padding and adds a colour but leaves the radius at 10. Only the two values that
    // differ may appear inline, so the radius is expected to stay empty.
    await w.setProps({ markers: [marker(1, { callout: { ...usual, padding: 8, color: '#f00' } })] })
    await flushPromises()
    expect([style()?.padding, style()?.color, style()?.borderRadius]).toEqual(['8px', '#f00', ''])
    await w.setProps({ markers: [marker(1, { callout: usual })] })
    await flushPromises()
    expect([style()?.padding, style()?.color]).toEqual(['', ''])
  })

  it('shows a callout as text, never as markup', async () => {
    await draw([marker(1, { callout: { content: '<img src=x onerror=alert(1)>预约', display: 'ALWAYS' } })])
    expect(calloutTexts()).toEqual(['<img src=x onerror=alert(1)>预约'])
    // The marker's own picture is a background, not an img element, so an img found here could
    // only have come from the callout's content.
    expect(markerEls()[0].querySelector('img')).toBeNull()
  })

  it('replaces all markers with each new list, skipping ones without a place', async () => {
    const { w } = await draw([marker(1), marker(2)])
    // Marker 4 has no usable latitude. Leaflet throws when it is given NaN as a coordinate, so
    // such a marker has to be left out before it reaches the map, and it must not keep marker 3
    // from being drawn.
    await w.setProps({ markers: [marker(3), marker(4, { latitude: Number.NaN })] })
    await flushPromises()
    expect(markerEls().map(pictureOf)).toEqual(['/static/map/goods48.png?3'])
    await w.setProps({ markers: [] })
    await flushPromises()
    expect(markerEls()).toHaveLength(0)
  })

  it('keeps the markers a new list keeps, changes only what changed, and follows its order', async () => {
    const { w, taps } = await draw([marker(1), marker(2), marker(3)])
    // The first element is skipped because marker 1 is missing from the next list. The other two
    // are held so that their identity can be checked afterwards.
    const [, two, three] = markerEls()
    // One update covers every kind of change: 1 is removed, 5 goes in at the front and 6 at the
    // end, 2 and 3 swap places, and 3 gets a new callout text.
    await w.setProps({
      markers: [
        marker(5),
        marker(3, { callout: { content: '预约时间：改', display: 'ALWAYS' } }),
        marker(2),
        marker(6),
      ],
    })
    await flushPromises()
    const now = markerEls()
    expect(now.map(pictureOf)).toEqual([
      '/static/map/goods48.png?5',
      '/static/map/goods48.png?3',
      '/static/map/goods48.png?2',
      '/static/map/goods48.png?6',
    ])
    // the kept ones are the same elements, the changed one redrawn in place
    expect(now[1]).toBe(three)
    expect(now[2]).toBe(two)
    expect(calloutTexts()).toEqual(['预约时间：5', '预约时间：改', '预约时间：2', '预约时间：6'])
    // Clicks the redrawn element to show that redrawing in place has kept its tap handling and its
    // id.
    now[1].click()
    expect(taps()).toEqual([3])
  })

  it('matches markers by their key, and a tap reports the id of the latest list', async () => {
    // the route screen numbers its markers by their place in the reply
    const { w, taps } = await draw([marker(1, { id: 0, key: 'a' }), marker(2, { id: 1, key: 'b' })])
    const b = markerEls()[1]
    // Key b moves from id 1 to id 0, and c takes over id 1. Matching by id would reuse a's element
    // for b, and b's for c; matching by key keeps b's element and has to give it the new id.
    await w.setProps({ markers: [marker(2, { id: 0, key: 'b' }), marker(3, { id: 1, key: 'c' })] })
    await flushPromises()
    const now = markerEls()
    expect(now[0]).toBe(b)
    expect(now.map(pictureOf)).toEqual(['/static/map/goods48.png?2', '/static/map/goods48.png?3'])
    // b was drawn with id 1, so a handler that had captured the id at that time would report 1
    // here instead of 0.
    b.click()
    now[1].click()
    expect(taps()).toEqual([0, 1])
  })

  it('moves a kept marker whose place changed', async () => {
    const { w, map } = await draw([marker(1)])
    const el = markerEls()[0]
    const before = map.latLngToLayerPoint([CENTRE.latitude + 0.001, CENTRE.longitude])
    await w.setProps({ markers: [marker(1, { latitude: CENTRE.latitude + 0.002 })] })
    await flushPromises()
    expect(markerEls()[0]).toBe(el)
    const after = map.latLngToLayerPoint([CENTRE.latitude + 0.002, CENTRE.longitude]).round()
    // Makes sure that the two latitudes fall on different pixel rows. If they did not, the check
    // of top below would pass even for a marker that had not moved.
    expect(after.y).not.toBe(before.round().y)
    // The offset is added because the pane begins that far above the layer's origin. The z-index
    // uses the row without the offset: a marker further south has a larger y and is drawn over its
    // northern neighbours.
    expect(el.style.top).toBe(`${after.y + PANE_REACH_PX}px`)
    expect(el.style.zIndex).toBe(String(after.y))
  })

  it('reports a tap on a marker or on its callout as a marker tap', async () => {
    const { taps } = await draw([marker(5), marker(6)])
    markerEls()[1].click()
    // Callouts come in the order of their markers, so the first belongs to marker 5. The exact
    // list below also shows that a click on a callout is reported once, not once for the callout
    // and again for the marker around it.
    document.querySelectorAll<HTMLElement>('.cvx-map-callout')[0].click()
    expect(taps()).toEqual([6, 5])
  })

  /** A press at a point, on an element (what a finger or mouse going down sends first). */
  function press(el: HTMLElement, x: number, y: number): void {
    // The event bubbles, so a listener on the marker or on the map also sees a press that lands on
    // a callout inside it.
    el.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, isPrimary: true }),
    )
  }

  function release(el: HTMLElement, x: number, y: number): void {
    // A click carries the point where the pointer was lifted, which gives the code something to
    // compare with the press. No pointerup is sent.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }))
  }

  // The columns are a name, the element pressed, the x of the release and whether the map reports
  // a move. The first two rows release at the point of the press, so only the map's move can rule
  // out a tap; in the third the map is silent and only the 30 px slide can.
  it.each([
    ['on a callout, the map moving under it', '.cvx-map-callout', 100, true],
    ['on a marker, the map moving under it', '.leaflet-marker-icon', 100, true],
    ['on a callout, the finger sliding off before the map follows', '.cvx-map-callout', 130, false],
  ])('a drag that starts %s opens nothing', async (_n, selector, endX, mapMoves) => {
    const { map, taps } = await draw([marker(7)])
    const el = document.querySelector<HTMLElement>(selector)
    if (!el) throw new Error(`no ${selector}`)
    press(el, 100, 100)
    if (mapMoves) map.fire('movestart')
    release(el, endX, 100)
    expect(taps()).toEqual([])
    // the next tap is a tap again
    press(el, 100, 100)
    // The release is 3 px right and 2 px down, about 3.6 px from the press, and must still count
    // as a tap. It also shows that a new press clears what the drag before it left behind.
    release(el, 103, 102)
    expect(taps()).toEqual([7])
  })

  it('a zoom that starts on a marker opens nothing', async () => {
    const { map, taps } = await draw([marker(8)])
    const el = markerEls()[0]
    press(el, 50, 50)
    // Press and release share one point, so the start of the zoom is the only sign that this was
    // not a tap.
    map.fire('zoomstart')
    release(el, 50, 50)
    expect(taps()).toEqual([])
  })
})

describe('map view marker placement', () => {
  /** Where Leaflet puts a point on the map's layer, as the marker's left/top inside the pane. */
  function placeOf(map: L.Map, lat: number, lon: number): [string, string] {
    // Rounds before adding the offset, so the expected values are whole pixels. A layer point left
    // of or above the origin is negative, and the offset turns it into a position inside the pane.
    const p = map.latLngToLayerPoint([lat, lon]).round()
    return [`${p.x + PANE_REACH_PX}px`, `${p.y + PANE_REACH_PX}px`]
  }

  it('places markers by position in a pane that holds them, with no transform of their own', async () => {
    const { map } = await draw([marker(1), marker(2)])
    const pane = map.getPane('markerPane')
    // The pane is twice as wide and high as its offset, so the layer's origin lies in its middle
    // and markers have 50000 px of room in each direction.
    expect([pane?.style.left, pane?.style.top, pane?.style.width, pane?.style.height]).toEqual([
      '-50000px',
      '-50000px',
      '100000px',
      '100000px',
    ])
    const els = markerEls()
    expect(els.map((el) => el.style.transform)).toEqual(['', ''])
    expect([els[1].style.left, els[1].style.top]).toEqual(
      placeOf(map, CENTRE.latitude + 0.002, CENTRE.longitude),
    )
  })

  it('glides the markers by a transform while a zoom animates, then places them where they ended', async () => {
    const { map } = await draw([marker(10), marker(20)])
    const els = markerEls()
    const ats = [10, 20].map((id) => L.latLng(CENTRE.latitude + id / 1000, CENTRE.longitude))
    // The starting pixels are taken before the zoom event. Firing it by hand leaves the map's own
    // zoom and centre alone, so these values stay valid until setView.
    const from = ats.map((at) => map.latLngToLayerPoint(at).round())
    // what Leaflet's 'zoomanim' carries
    const zoom = {
      center: L.latLng(CENTRE.latitude + 0.005, CENTRE.longitude + 0.005),
      zoom: map.getZoom() + 1,
      noUpdate: false,
    }
    // where Leaflet places a point at the end of the animation
    const zooming = map as unknown as { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point }
    // A private Leaflet method, hence the cast: it gives the layer point for a zoom and centre
    // that the map has not taken on yet.
    const to = ats.map((at) => zooming._latLngToNewLayerPoint(at, zoom.zoom, zoom.center).round())
    map.fire('zoomanim', zoom)
    // The shift is the end minus the start: a marker going from (100, 50) to (160, 20) would get
    // translate(60px, -30px).
    expect(els.map((el) => el.style.transform)).toEqual(
      [0, 1].map((i) => `translate(${to[i].x - from[i].x}px, ${to[i].y - from[i].y}px)`),
    )
    // still where they were: only the transform moves them
    expect(els.map((el) => [el.style.left, el.style.top])).toEqual(
      from.map((p) => [`${p.x + PANE_REACH_PX}px`, `${p.y + PANE_REACH_PX}px`]),
    )
    // Ends the zoom for real, without animation. The transform has to go in the same step as the
    // new left and top are set, or the marker would be shifted twice.
    map.setView(zoom.center, zoom.zoom, { animate: false })
    expect(els.map((el) => el.style.transform)).toEqual(['', ''])
    expect(els.map((el) => [el.style.left, el.style.top])).toEqual(
      ats.map((at) => placeOf(map, at.lat, at.lng)),
    )
  })

  it('listens to the map once for all its markers, however many there are', async () => {
    const { w, map } = await draw([marker(1)])
    // The counts are compared with those for a single marker rather than with fixed numbers, so
    // other listeners on the same events do not matter.
    const counts = () => ['zoom', 'viewreset', 'zoomanim'].map((type) => listeners(map, type))
    const one = counts()
    await w.setProps({ markers: Array.from({ length: 300 }, (_, i) => marker(1, { id: i })) })
    await flushPromises()
    expect(markerEls()).toHaveLength(300)
    expect(counts()).toEqual(one)
    // With no markers left the listeners are expected to stay, so emptying and refilling the list
    // neither loses nor doubles them.
    await w.setProps({ markers: [] })
    await flushPromises()
    expect(counts()).toEqual(one)
  })

  it('takes a reply of new markers into the page as one change, kept ones staying put', async () => {
    const { w, map } = await draw([marker(1), marker(2)])
    const pane = map.getPane('markerPane')
    if (!pane) throw new Error('no marker pane')
    const [one, two] = markerEls()
    // how many markers each insertion into the pane brings
    const taken: number[] = []
    const count = (node: Node) => {
      // Inserting a fragment empties it, so its children have to be counted before the real
      // insertion runs. A plain node counts as one.
      taken.push(node.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? node.childNodes.length : 1)
    }
    // The real methods are bound before the spies replace them; taken afterwards, they would be
    // the spies, and each call would recurse.
    const insert = pane.insertBefore.bind(pane)
    const append = pane.appendChild.bind(pane)
    vi.spyOn(pane, 'insertBefore').mockImplementation((node, child) => (count(node), insert(node, child)))
    vi.spyOn(pane, 'appendChild').mockImplementation((node) => (count(node), append(node)))
    const fresh = Array.from({ length: 40 }, (_, i) => marker(100 + i))
    await w.setProps({ markers: [marker(1), ...fresh, marker(2)] })
    await flushPromises()
    // A single entry of 40 means one insertion that brought all the new markers. Taking marker 2
    // out and putting it back behind them would have added another entry.
    expect(taken).toEqual([40])
    const now = markerEls()
    // Marker 2 ends up at index 41, after marker 1 and the 40 new ones.
    expect([now[0], now[41]]).toEqual([one, two])
    expect(now.slice(1, 41).map(pictureOf)).toEqual(fresh.map((m) => m.iconPath))
  })

  it('draws the pointer of a callout shown on tap only while it is shown', async () => {
    const { taps } = await draw([marker(3, { callout: { content: '预约时间：明天', display: 'BYCLICK' } })])
    const el = markerEls()[0]
    // The pointer is painted as a gradient in the marker's background, so its presence can be read
    // from the computed value.
    const pointer = () => getComputedStyle(el).backgroundImage.includes('gradient')
    // Kept in full so that the end of the test can show that opening and closing leaves no class
    // behind and takes none away.
    const before = el.className
    expect(pointer()).toBe(false)
    expect(el.querySelector<HTMLElement>('.cvx-map-callout')?.textContent).toBe('预约时间：明天')
    // One click does two things: it reports the tap and opens the callout. The text is in the
    // element even while closed, as the check above shows.
    el.click()
    expect(taps()).toEqual([3])
    expect(el.classList.contains('cvx-map-marker--open')).toBe(true)
    expect(pointer()).toBe(true)
    expect(pictureOf(el)).toBe('/static/map/goods48.png?3')
    el.click()
    expect(pointer()).toBe(false)
    // still a target for the next tap: Leaflet's own classes survive the redraw
    expect(el.className).toBe(before)
    expect(el.classList.contains('leaflet-interactive')).toBe(true)
  })
})

describe('map view marker looks', () => {
  const GOODS = '/static/map/goods48.png'

  /** The map's own sheet of shared marker looks. */
  function lookSheet(): CSSStyleSheet | null {
    // Looked up on each call, since a test below removes the sheet; null means that no sheet
    // exists at the moment.
    return document.head.querySelector<HTMLStyleElement>('style[data-map-looks]')?.sheet ?? null
  }

  // Gives an empty string for a marker without a shared rule, which is how the limit test finds
  // the ones styled inline.
  const lookClass = (el: HTMLElement) => [...el.classList].find((c) => c.startsWith('cvx-map-look')) ?? ''

  it('draws markers of one look from one shared rule, each carrying only its place', async () => {
    // Rules from earlier tests may still be in the sheet, so the test checks for growth by one
    // rather than for a total.
    const before = lookSheet()?.cssRules.length ?? 0
    // The markers differ in id, place and callout text but share picture and size, so they must
    // all end up with the same rule.
    const list = Array.from({ length: 30 }, (_, i) => marker(i, { iconPath: GOODS }))
    await draw(list)
    const els = markerEls()
    expect(els).toHaveLength(30)
    expect(new Set(els.map(lookClass)).size).toBe(1)
    expect(lookClass(els[0])).not.toBe('')
    // nothing of the look inline: the same 30 px picture under its pointer for all of them
    expect(els.map((el) => [el.style.width, el.style.backgroundImage])).toEqual(els.map(() => ['', '']))
    expect(new Set(els.map((el) => `${boxOf(el).join()} ${pictureOf(el)}`))).toEqual(
      new Set(['30px,36px,-15px,-36px /static/map/goods48.png']),
    )
    expect(lookSheet()?.cssRules.length).toBe(before + 1)
  })

  it("past the sheet's limit, a new look is written into the marker itself", async () => {
    // a fresh sheet, so the count starts at nothing
    document.head.querySelector('style[data-map-looks]')?.remove()
    // Each marker has a picture of its own and so needs its own look: numbers 0 to 199 fill the
    // sheet's 200 rules, and 200 to 204 are left over.
    const list = Array.from({ length: 205 }, (_, i) => marker(i, { iconPath: `/p/${i}.png` }))
    await draw(list)
    const els = markerEls()
    expect(lookSheet()?.cssRules.length).toBe(200)
    expect(els.filter((el) => lookClass(el) === '').map(pictureOf)).toEqual([
      '/p/200.png',
      '/p/201.png',
      '/p/202.png',
      '/p/203.png',
      '/p/204.png',
    ])
    expect(els[204].style.width).toBe('30px')
    // Both ways of drawing must look alike: every marker shows its own picture, and an inline one
    // has the same box as one drawn by a rule.
    expect(els.map(pictureOf)).toEqual(list.map((m) => m.iconPath))
    expect(boxOf(els[204])).toEqual(boxOf(els[0]))
  })

  it("keeps a picture path inside its own marker's look", async () => {
    // Put unescaped into a stylesheet, this path would close the url and the rule, hide the body
    // and give every marker the picture y.png. The checks below cover both effects, and the equal
    // boxes show that the rule around the path still applies as a whole.
    const hostile = 'x.png") } body { display: none } .cvx-map-marker { background-image: url("y.png'
    await draw([marker(1, { iconPath: hostile }), marker(2, { iconPath: GOODS })])
    expect(getComputedStyle(document.body).display).not.toBe('none')
    const [odd, usual] = markerEls()
    expect(pictureOf(usual)).toBe(GOODS)
    expect(boxOf(odd)).toEqual(boxOf(usual))
  })
})
