/**
 * A map view for tests: it plays the part of `platform/web/MapView.vue` for page logic.
 * It follows the page's centre the way the real view does (a changed centre moves the
 * map and is reported as an 'update'), it sees a new marker list only when the page hands
 * it a new one (the real view does not look inside a list), and the test moves it as a
 * user would: a drag, a zoom, a tap on a marker.
 */
import { watch, type WatchStopHandle } from 'vue'
import type {
  MapCoordinate,
  MapMarker,
  MapViewHandle,
  MarkerTapEvent,
  RegionChangeCause,
  RegionChangeEvent,
} from '../../src/platform/types'

/** What a page offers the map view. */
export interface MapViewUser {
  attachMapView(view: MapViewHandle | null): void
  onRegionChange(e: RegionChangeEvent): unknown
  onMarkerTap(e: MarkerTapEvent): unknown
}

/** The props the page hands the view. */
export interface FakeMapProps {
  latitude: number
  longitude: number
  scale: number
  markers: readonly MapMarker[]
}

export class FakeMapView implements MapViewHandle {
  /** The point under the middle of the map. */
  centre: MapCoordinate
  zoom: number
  /** Every region change reported, in order. */
  readonly events: RegionChangeEvent[] = []
  /** How often the page asked for the centre. */
  centreQueries = 0
  /** Makes the next centre queries fail. */
  failCentre = false
  /** Points the page moved the map to through the handle. */
  readonly movedTo: MapCoordinate[] = []
  /** Every marker list the page handed over, in order (the first is the one it started with). */
  readonly markerLists: (readonly MapMarker[])[] = []
  private stops: WatchStopHandle[] = []

  constructor(
    private readonly user: MapViewUser,
    private readonly props: () => FakeMapProps,
  ) {
    const p = props()
    this.centre = { latitude: p.latitude, longitude: p.longitude }
    this.zoom = p.scale
    this.markerLists.push(p.markers)
    user.attachMapView(this)
    this.stops.push(
      watch(
        () => [this.props().latitude, this.props().longitude] as const,
        // like the real view, after the page's handler is done (a new point in one move)
        ([latitude, longitude]) => this.move('update', { latitude, longitude }),
      ),
      watch(
        () => this.props().markers,
        (list) => this.markerLists.push(list),
        { flush: 'sync' },
      ),
    )
  }

  /** The markers the map shows now: the last list it was handed. */
  markers(): readonly MapMarker[] {
    return this.markerLists[this.markerLists.length - 1] ?? []
  }

  getCenterLocation(): Promise<MapCoordinate> {
    this.centreQueries++
    if (this.failCentre) return Promise.reject(new Error('getCenterLocation:fail'))
    return Promise.resolve({ ...this.centre })
  }

  moveToLocation(point: MapCoordinate): void {
    this.movedTo.push({ ...point })
    this.move('update', point)
  }

  /** The user pans the map to `to`. */
  drag(to: MapCoordinate): void {
    this.move('drag', to)
  }

  /** The user zooms (a pinch may shift the centre a little too). */
  pinch(zoom: number, to: MapCoordinate = this.centre): void {
    this.zoom = zoom
    this.move('scale', to)
  }

  /** The user taps the marker with this id. */
  tap(markerId: number | string): unknown {
    return this.user.onMarkerTap({ markerId })
  }

  /** The view goes away. */
  detach(): void {
    for (const stop of this.stops) stop()
    this.stops = []
    this.user.attachMapView(null)
  }

  private move(causedBy: RegionChangeCause, to: MapCoordinate): void {
    this.report({ type: 'begin', causedBy })
    this.centre = { latitude: to.latitude, longitude: to.longitude }
    this.report({ type: 'end', causedBy })
  }

  private report(e: RegionChangeEvent): void {
    this.events.push(e)
    void this.user.onRegionChange(e)
  }
}

/** A fake map view bound to a page whose `state.map` holds the view's props. */
export function fakeMapView(page: MapViewUser & { state: { map: FakeMapProps } }): FakeMapView {
  return new FakeMapView(page, () => page.state.map)
}
