/**
 * The app container, as ports. Everything above `platform/` reaches the device only
 * through these interfaces; `platform/web` implements them for the browser and
 * `client/test/support` records them for tests.
 */

/** Query parameters a screen receives when it loads: named texts. */
export type Query = Record<string, string>

// ---------------------------------------------------------------- storage

/** Flat key-value storage. Values are kept in their own form (numbers stay numbers). */
export interface StoragePort {
  /** The stored value, or `undefined` when the key is absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: sent as query parameters. POST: JSON body, or form-encoded when `form` is true. */
  data?: Record<string, unknown>
  form?: boolean
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body; `undefined` when the reply had no body. */
  body: unknown
}

/** A transport failure. `code` is set when the failure carries one (an HTTP 401 gives 401). */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpPort {
  /** Resolves with the reply, or rejects with an `HttpFailure`. */
  request(req: HttpRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- upload

/** A picture the user picked: a local path (object URL in the browser) and its bytes. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Multipart field name of the file. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface UploadPort {
  /** Resolves with the parsed reply body, or rejects with an `HttpFailure`. */
  upload(req: UploadRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- socket

export interface SocketTask {
  onOpen(fn: () => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: Error) => void): void
  onMessage(fn: (text: string) => void): void
  close(): void
}

export interface SocketPort {
  /** Starts connecting at once; an attempt that does not open within `timeoutMs` fails with an error event. */
  connect(url: string, opts: { timeoutMs: number }): SocketTask
  /** Calls `fn` each time the device gets its network back; returns the unsubscribe. */
  onOnline(fn: () => void): () => void
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  /** A standard icon: 'none' (text only), 'success', 'error', 'loading'. Ignored when `image` is set. */
  icon: string
  /** Path of a custom picture shown instead of a standard icon. */
  image?: string
  duration: number
  mask: boolean
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
}

/** The image viewer: the pictures, the one shown first, and what a long press offers. */
export interface PreviewOptions {
  urls: string[]
  current?: number
  /**
   * The actions a long press on a picture offers, instead of the viewer's own "保存图片"
   * ("发送给朋友", "保存图片", "收藏" are understood); `fail` hears an action that failed.
   */
  longPressActions?: { itemList: string[]; fail?(err: Error): void }
}

export interface FeedbackPort {
  showLoading(opts: { title: string; mask: boolean }): void
  hideLoading(): void
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves with the user's choice; dismissing counts as not confirmed. */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** Asks the phone to dial; resolves when the request ends, rejects when it is refused. */
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Opens the full-screen image viewer. */
  previewImage(opts: PreviewOptions): void
  /** A compressed copy of a local picture, as a new local path. */
  compressImage(opts: { src: string; quality: number }): Promise<string>
}

// ---------------------------------------------------------------- navigation

/** What a screen offers when the user shares it: a title, a picture and the route it opens. */
export interface SharePayload {
  title: string
  /** Address of the share picture; may be empty. */
  imageUrl?: string
  /** Route path with its query, as a navigation takes it. */
  path: string
}

/** Lifecycle hooks of one screen. */
export interface LifecycleHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
}

/** What a screen gives the container: its lifecycle hooks and what it offers. */
export interface PageHooks extends LifecycleHooks {
  /** A screen that has this can be shared; the container offers the share action. */
  onShareAppMessage?(): SharePayload
}

/** One screen on the stack. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** The title bar text currently shown for this screen. */
  readonly title: string
}

export interface NavigationPort {
  /** Opens a screen on top of the current one. `url` is a route path with an optional query string. */
  push(url: string): Promise<void>
  /** Replaces the current screen. */
  redirect(url: string): Promise<void>
  /** Closes `delta` screens (at least 1); on the root screen leaves the app. */
  back(delta?: number): Promise<void>
  /** Discards the whole stack and opens one screen. */
  relaunch(url: string): Promise<void>
  /** Changes the title bar of the top screen. */
  setNavigationBarTitle(title: string): void
  /** The stack, bottom first. */
  pages(): readonly PageEntry[]
}

// ---------------------------------------------------------------- events

export type EventHandler = (payload?: unknown) => void

/** The app-wide event bus. */
export interface EventsPort {
  on(name: string, fn: EventHandler): void
  once(name: string, fn: EventHandler): void
  off(name: string, fn?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

// ---------------------------------------------------------------- location

export interface LatLon {
  lat: number
  lon: number
}

export interface ChosenPlace extends LatLon {
  name: string
  address: string
}

export interface LocationPort {
  /** The phone's position in WGS-84 degrees. */
  getLocation(): Promise<LatLon>
  /** A full-screen place picker; rejects when the user cancels. */
  chooseLocation(opts?: Partial<LatLon>): Promise<ChosenPlace>
  /** Shows one point in the location view. */
  openLocation(opts: LatLon & { name?: string; address?: string }): Promise<void>
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  platform: string
  /** Height of the status bar / top safe area inset, in px. */
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number }
}

export interface DevicePort {
  getSystemInfo(): SystemInfo
}

// ---------------------------------------------------------------- media

export interface MediaPort {
  /** Lets the user pick pictures; rejects when cancelled. */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  /** Downloads a remote file to a local path. */
  downloadFile(url: string, opts: { timeoutMs: number }): Promise<string>
  /** Rejects with `SaveDeniedError` when the user has denied the permission. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** Opens the app's permission settings. */
  openAppSettings(): void
}

export class SaveDeniedError extends Error {
  constructor() {
    super('permission denied')
    this.name = 'SaveDeniedError'
  }
}

// ---------------------------------------------------------------- wechat

/**
 * The parameters of a WeChat Pay client request, signed by the backend. The AppID is
 * not among them: WeChat knows which app is asking.
 */
export interface PaymentRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** The amount (yuan text) for the payment sheet; WeChat itself reads it from the prepayment. */
  amount?: string
}

export interface WechatPort {
  /** Resolves when the consent request ends. */
  requestSubscribeMessage(tmplIds: string[]): Promise<void>
  /** Resolves when paid; rejects when cancelled or failed. */
  requestPayment(req: PaymentRequest): Promise<void>
}

// ---------------------------------------------------------------- share

/** How a share ended: handed to the system share sheet, the link copied, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface SharePort {
  /** Offers a screen to others; rejects only when neither sharing nor copying is possible. */
  share(payload: SharePayload): Promise<ShareOutcome>
}

// ---------------------------------------------------------------- visibility

/** The app going to the background (hidden) and coming back to the foreground (visible). */
export interface VisibilityPort {
  /** Whether the app is in the foreground now. */
  visible(): boolean
  /** Calls `fn` on each change; returns the unsubscribe. */
  onChange(fn: (visible: boolean) => void): () => void
}

// ---------------------------------------------------------------- idle

export interface IdlePort {
  /** Runs `fn` once when the device has nothing else to do; returns a cancel function. */
  whenIdle(fn: () => void): () => void
}

// ---------------------------------------------------------------- log

export interface LogPort {
  /** A debug console line; nothing depends on it. */
  debug(...args: unknown[]): void
}

// ---------------------------------------------------------------- canvas

export type LineCap = 'butt' | 'round' | 'square'
export type TextBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic'
export type TextAlign = 'left' | 'center' | 'right'

/**
 * The 2-D drawing context of one surface. Operations are recorded in order and reach the
 * surface on `draw`; the drawing state (styles, transform, clip, the save stack) carries
 * over from one `draw` to the next, as on one canvas. Lengths are px of the surface.
 */
export interface DrawingContext {
  save(): void
  restore(): void
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  /** Clockwise, in radians. */
  rotate(radians: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setLineCap(cap: LineCap): void
  setGlobalAlpha(alpha: number): void
  /** A CSS font, e.g. "bold 12px sans-serif" or "normal 14px/20px sans-serif". */
  setFont(font: string): void
  setTextBaseline(baseline: TextBaseline): void
  setTextAlign(align: TextAlign): void
  fillText(text: string, x: number, y: number): void
  /** The width of `text` in the font set last (the platform's own measurement). */
  measureText(text: string): { width: number }
  fillRect(x: number, y: number, width: number, height: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    anticlockwise?: boolean,
  ): void
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void
  stroke(): void
  fill(): void
  clip(): void
  /** Draws a local picture (or one the surface may read) into the rectangle. */
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  /**
   * Puts the recorded operations on the surface. `keep` true adds them to what the surface
   * shows (render and keep); false starts from a blank surface (render and replace).
   * Resolves once they are drawn.
   */
  draw(keep: boolean): Promise<void>
}

/** A rectangle of a surface to export, and the size of the picture it becomes (px). */
export interface ExportArea {
  x: number
  y: number
  width: number
  height: number
  /** Default: the rectangle's size times the surface's pixel density. */
  destWidth?: number
  destHeight?: number
}

/** An off-screen drawing surface. */
export interface DrawingSurface {
  readonly id: string
  readonly width: number
  readonly height: number
  readonly context: DrawingContext
  /** A new size; what the surface showed is gone. */
  resize(width: number, height: number): void
  /** Copies a rectangle of what the surface shows into a temporary PNG file; its local path. */
  toTempFile(area: ExportArea): Promise<string>
  /** Frees the surface; it draws nothing more. */
  destroy(): void
}

export interface ImageInfo {
  width: number
  height: number
  /** A local path of the picture. */
  path: string
}

export interface CanvasPort {
  /** `pixelRatio`: picture pixels per surface px (default: what is sharp on this screen). */
  createSurface(opts: { id: string; width: number; height: number; pixelRatio?: number }): DrawingSurface
  /** The size of a picture (local or remote); rejects when it cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>
}

/**
 * The drawing port as the platform hands it out: its code comes with the first `load`
 * (only poster screens draw), so a screen waits for it once before it makes surfaces.
 */
export interface CanvasLoader {
  load(): Promise<CanvasPort>
}

// ---------------------------------------------------------------- share-poster composer

/** The size of a poster's background, in px; the poster takes it. */
export interface PosterSize {
  width: number
  height: number
}

/** A text or a picture the composer draws over the background (positions in px). */
export type PosterElement =
  | {
      type: 'text'
      text: string
      /** Anchor of the text. */
      dx: number
      dy: number
      fontSize: number
      color: string
      /** 0 to 1. */
      alpha: number
      textAlign: TextAlign
      textBaseline: TextBaseline
      /** Drawing order among the elements, lowest first (default 0). */
      serialNum?: number
    }
  | {
      type: 'image'
      url: string
      dx: number
      dy: number
      dWidth: number
      dHeight: number
      serialNum?: number
    }

export interface ComposeRequest {
  /** Address of the background picture. */
  background: string
  /** The hidden surface to draw on; the composer gives it the background's size. */
  surface: DrawingSurface
  /** A label of the kind of poster. */
  type: string
  extra: Record<string, unknown>
  /** Pacing between the composer's steps, ms. */
  delayMs: number
  /** Hears the background's size before anything is drawn. */
  onSize(size: PosterSize): void
  /** The elements to draw over a background of that size. */
  elements(size: PosterSize): PosterElement[]
}

/** A failed composition; its JSON text is what a person is shown. */
export class ComposeFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'ComposeFailure'
  }
  toJSON(): { errMsg: string } {
    return { errMsg: this.errMsg }
  }
}

export interface PosterComposerPort {
  /** Resolves with the local path of the composed poster, or rejects with a `ComposeFailure`. */
  compose(req: ComposeRequest): Promise<string>
}

// ---------------------------------------------------------------- all

export interface Platform {
  storage: StoragePort
  http: HttpPort
  upload: UploadPort
  socket: SocketPort
  feedback: FeedbackPort
  nav: NavigationPort
  events: EventsPort
  location: LocationPort
  device: DevicePort
  media: MediaPort
  wechat: WechatPort
  share: SharePort
  visibility: VisibilityPort
  idle: IdlePort
  log: LogPort
  canvas: CanvasLoader
  posterComposer: PosterComposerPort
}

// ---------------------------------------------------------------- map view

/**
 * The map view: a full map with picture markers and their callouts, a fixed centre pin,
 * region-change events and a query of its centre. The view is a component of the
 * container (`platform/web/MapView.vue` in the browser); a page gives it `MapViewProps`,
 * listens to `MapViewEvents` and asks its `MapViewHandle`.
 */

/** A point of the map view, in WGS-84 degrees. */
export interface MapCoordinate {
  latitude: number
  longitude: number
}

/** The text bubble over a marker. Sizes are px. */
export interface MapCallout {
  content: string
  /** 'ALWAYS': shown all the time; 'BYCLICK': shown after a tap on the marker. */
  display: 'ALWAYS' | 'BYCLICK'
  borderRadius?: number
  /** Inner spacing. */
  padding?: number
  fontSize?: number
  color?: string
  bgColor?: string
}

/** A picture marker, anchored at the middle of its bottom edge. */
export interface MapMarker extends MapCoordinate {
  /** What a tap on the marker reports. */
  id: number | string
  /**
   * What the marker stays the same by from one list to the next (default `id`): a marker
   * whose key comes again is kept and only changed where it differs.
   */
  key?: number | string
  iconPath: string
  /** Size the picture is drawn at, px. */
  width: number
  height: number
  callout?: MapCallout
  /** What the marker is called for assistive technology (the picture's alternative text). */
  label?: string
}

/** A picture laid over the map that does not move with it. */
export interface MapOverlayPicture {
  iconPath: string
  width: number
  height: number
}

export interface MapViewProps extends MapCoordinate {
  /** The zoom level (3 to 20). */
  scale: number
  markers: readonly MapMarker[]
  /** Draws the phone's own position. */
  showLocation: boolean
  /** A pin fixed over the middle of the map, its tip on the centre. */
  centrePin?: MapOverlayPicture
}

/**
 * What moved the map: 'drag' the user's pan, 'scale' a zoom (with or without a pan; a
 * zoom is never reported as a drag), 'update' a change of the centre or scale asked by
 * the page.
 */
export type RegionChangeCause = 'drag' | 'scale' | 'update'

/** A movement's start ('begin') and its end ('end', after any glide). */
export interface RegionChangeEvent {
  type: 'begin' | 'end'
  causedBy: RegionChangeCause
}

export interface MarkerTapEvent {
  markerId: number | string
}

export interface MapViewEvents {
  regionchange: RegionChangeEvent
  markertap: MarkerTapEvent
}

export interface MapViewHandle {
  /** The point under the middle of the map now; rejects while the map is not drawn. */
  getCenterLocation(): Promise<MapCoordinate>
  /** Moves the map to a point (even when the page's centre already says so). */
  moveToLocation(point: MapCoordinate): void
}
