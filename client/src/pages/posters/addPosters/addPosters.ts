/**
 * "个性海报", the poster editor: image and text layers on a board, moved and resized by
 * touch, styled from the control panel; freehand drawings that become image layers; and
 * the export of the board through `generateImg`, opened in the image viewer.
 *
 * Board lengths are px from the board's top-left corner; the exporter takes responsive
 * pixels (750 to the screen's width), each value floored on its own.
 */
import { markRaw, reactive } from 'vue'
import { definePageFactory } from '../../../app/usePage'
import type { DrawingSurface } from '../../../platform/types'
import {
  createGenerateImg,
  rpxScale,
  type ExportImage,
  type ExportText,
  type GenerateImg,
} from '../../../components/poster/generateImg'

export type EditType = '' | 'img' | 'font' | 'canvas'

export interface Position {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The radius is in px and converted on export. The angle goes to the exporter unchanged and may
 * pass 360 or fall below 0.
 */
export interface ImageConfig {
  r: number
  degrees: number
  mirror: boolean
}

/**
 * Order in the image list is stacking order, the last layer on top. isMove tells whether the
 * current touch moves the layer instead of resizing it.
 */
export interface ImageLayer {
  src: string
  position: Position
  config: ImageConfig
  isMove: boolean
}

/** A text layer has no height of its own. */
export type TextPosition = Omit<Position, 'h'>

export interface TextConfig {
  size: number
  lineHeight: number
  /** Bold. */
  weight: boolean
  lineThrough: boolean
  color: string
}

export interface TextLayer {
  content: string
  position: TextPosition
  config: TextConfig
  isMove: boolean
}

/**
 * With keenness 0 a line has an even width. A higher value is the number of pieces each movement
 * is cut into, with the width changing from piece to piece.
 */
export interface PenConfig {
  color: string
  lineWidth: number
  keenness: number
}

/**
 * Layers and the pen take copies by spreading, because range steps and touches write into the
 * objects they work on and these are frozen. The position has no height: images compute theirs and
 * text layers have none.
 */
export const DEFAULTS = Object.freeze({
  position: Object.freeze({ x: 50, y: 50, w: 200 }),
  image: Object.freeze({ r: 0, degrees: 0, mirror: false }),
  text: Object.freeze({ size: 14, lineHeight: 14, weight: false, lineThrough: false }),
  pen: Object.freeze({ color: '#000', lineWidth: 2, keenness: 0 }),
})

/** The board in responsive pixels before the page is ready. */
export const BOARD_RPX = { w: 720, h: 1000 }

/** How near an edge a touch grabs it, px. */
const EDGE = 30
/**
 * Less reach than the other edges have: a touch 25 px below the top is no top grab, while 25 px
 * from the left side still grabs that side.
 */
const TOP_EDGE = 20
/** No layer gets narrower or lower than this, px. */
export const MIN_SIDE = 60
export const LONG_PRESS_MS = 350
export const REPEAT_MS = 30
/** Finger positions nearer the top of the window than this do not move the board's handle. */
export const HANDLE_MIN_Y = 110
const SURFACE_AGAIN_MS = 100
const DRAWING_EXPORT_MS = 300
const GENERATE_AFTER_MS = 600

export const EMPTY_DRAWING_TOAST = '画布空空如也~'
export const VIEWER_ACTIONS = ['发送给朋友', '保存图片', '收藏']
export const DRAWING_SURFACE_ID = 'canvasEdit'

/**
 * The key names a numeric property of the settings the mode works on. A missing bound means no
 * limit on that side, as with the angle.
 */
interface RangeRow {
  label: string
  key: string
  min?: number
  max?: number
}

/** The two range rows of each mode: label, setting, bounds. */
export const RANGES: Record<'img' | 'font' | 'canvas', [RangeRow, RangeRow]> = {
  img: [
    { label: '圆角半径', key: 'r', min: 0 },
    { label: '旋转角度', key: 'degrees' },
  ],
  font: [
    { label: '字体大小', key: 'size', min: 0 },
    { label: '行间距离', key: 'lineHeight', min: 0 },
  ],
  canvas: [
    { label: '笔画大小', key: 'lineWidth', min: 1, max: 5 },
    { label: '笔锋程度', key: 'keenness', min: 0, max: 5 },
  ],
}

/** The four operation buttons of each mode. */
export const OPERATIONS: Record<'img' | 'font' | 'canvas', [string, string, string, string]> = {
  img: ['居中', '铺满', '置顶', '置底'],
  font: ['居中', '加粗', '颜色', '贯穿'],
  canvas: ['清空', '保存', '颜色', '确认'],
}

type Kind = 'img' | 'font'

/** What a touch on a layer holds: the grabbed edges with their anchors, or the move offset. */
interface Grab {
  kind: Kind
  index: number
  /**
   * At most one of left and right and one of top and bottom is set, so a corner is one of each.
   * With none set the touch moves the layer.
   */
  left: boolean
  right: boolean
  top: boolean
  bottom: boolean
  /**
   * The coordinate of the side opposite the grabbed one; it stays fixed while the finger sets the
   * new width or height.
   */
  anchorX: number
  anchorY: number
  offX: number
  offY: number
  /**
   * The latest finger position, needed when a long press turns a resize into a move, since the
   * timer brings no position of its own.
   */
  lastX: number
  lastY: number
  press?: ReturnType<typeof setTimeout>
}

/**
 * The state of the line being drawn. Width and speed can change from movement to movement, and x
 * and y are null while no line is in progress.
 */
interface Pen {
  color: string
  width: number
  step: number
  speed: number
  x: number | null
  y: number | null
  t: number
}

/**
 * Besides the reactive state for the view, this closure holds the timers, the current grab, the
 * pen with its recorded points and the running export. Layers are addressed by index, so code that
 * reorders or removes them must also correct imgActive and textActive.
 */
export const createPostersPage = definePageFactory((s) => {
  const { platform, G, settings } = s
  const { toPx, toRpx } = rpxScale(platform.device.getSystemInfo().screenWidth)

  const state = reactive({
    imageList: [] as ImageLayer[],
    textList: [] as TextLayer[],
    imgActive: -1,
    textActive: -1,
    editType: '' as EditType,
    curColor: '#000',
    isShow: true,
    activeGenerate: false,
    container: { w: toPx(BOARD_RPX.w), h: toPx(BOARD_RPX.h) },
    imgConfig: { ...DEFAULTS.image } as ImageConfig,
    fontConfig: { ...DEFAULTS.text, color: '#000' } as TextConfig,
    canvasConfig: { ...DEFAULTS.pen } as PenConfig,
    inputContent: '',
    helpShow: true,
    colorPickerShow: false,
    /** The drawing surface of drawing mode (shown over the board). */
    drawing: null as DrawingSurface | null,
    /** Whether a range button is held and repeating. */
    repeating: false,
  })

  // Pending one-shot timers, kept so that leaving the page can clear them. The repeat interval is
  // not among them; rangeRelease stops it.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
    return id
  }
  function cancel(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    timers.delete(id)
  }
  // Unloading clears the timer, and the promise then never settles, so the code awaiting it does
  // not go on.
  const pause = (ms: number) => new Promise<void>((resolve) => later(ms, resolve))

  // ------------------------------------------------------------ modes and selection

  // the drawing code is fetched as the editor opens, so drawing mode has its surface at once
  void platform.canvas
    .load()
    .catch((err: unknown) => platform.log.debug('editor: drawing code not here', err))
  /** Counts the surfaces asked for: one asked for before the last removal is not made. */
  let drawingSeq = 0

  function createDrawing(): void {
    const seq = ++drawingSeq
    void platform.canvas.load().then(
      (canvas) => {
        // Loading may finish after the user has left drawing mode, or left and entered it again.
        // In the second case only the number tells the old request from the new one.
        if (seq !== drawingSeq || state.editType !== 'canvas') return
        // the surface is the platform's: kept as it is, not made reactive
        state.drawing = markRaw(
          canvas.createSurface({
            id: DRAWING_SURFACE_ID,
            width: state.container.w,
            height: state.container.h,
          }),
        )
      },
      (err: unknown) => platform.log.debug('editor: no drawing surface', err),
    )
  }
  // Raising the number also drops a request that is still loading. The points go with the surface,
  // since they describe what was drawn on it.
  function removeDrawing(): void {
    drawingSeq++
    state.drawing?.destroy()
    state.drawing = null
    points.length = 0
  }

  // Entering drawing mode asks for a surface and leaving it destroys the surface. Image and text
  // mode leave the selections alone here, so selectImg and selectText set them before calling.
  function setMode(mode: EditType): void {
    if (mode === 'canvas' || mode === '') {
      state.imgActive = -1
      state.textActive = -1
      state.inputContent = ''
    }
    // Both checks need the old mode, so they come before the assignment. The surface request reads
    // the mode only in a later callback, when the new one is set.
    if (mode === 'canvas' && state.editType !== 'canvas') createDrawing()
    if (mode !== 'canvas' && state.editType === 'canvas') removeDrawing()
    state.editType = mode
  }

  // An index without a layer is ignored. The text selection is cleared only on a change of mode,
  // as within image mode it is already empty.
  function selectImg(index: number): void {
    const layer = state.imageList[index]
    if (!layer) return
    state.imgActive = index
    if (state.editType !== 'img') {
      state.textActive = -1
      setMode('img')
    }
    // This is the layer's own settings object, not a copy: a change made through one shows in the
    // other.
    state.imgConfig = layer.config
  }

  function selectText(index: number): void {
    const layer = state.textList[index]
    if (!layer) return
    state.textActive = index
    if (state.editType !== 'font') {
      state.imgActive = -1
      setMode('font')
    }
    state.fontConfig = layer.config
    state.inputContent = layer.content
  }

  /** After a selection ended: with nothing selected (and not drawing) the mode is none. */
  function selectionEnded(): void {
    // Drawing mode has nothing selected either, and falling back to none there would destroy the
    // surface.
    if (state.imgActive < 0 && state.textActive < 0 && state.editType !== 'canvas') setMode('')
    if (state.imgActive < 0) state.imgConfig = { ...DEFAULTS.image }
    if (state.textActive < 0) state.fontConfig = { ...DEFAULTS.text, color: state.curColor }
  }

  const selectedImage = () => (state.imgActive >= 0 ? state.imageList[state.imgActive] : undefined)
  const selectedText = () => (state.textActive >= 0 ? state.textList[state.textActive] : undefined)

  // ------------------------------------------------------------ the top bar

  function hint(text: string): Promise<unknown> {
    return platform.feedback.showModal({ title: '提示', content: text, showCancel: false })
  }

  function imageMode(): void {
    if (state.editType === 'img') return
    if (state.imageList.length === 0) void hint('请点击调控板左下角插入图片')
    else selectImg(state.imageList.length - 1)
  }

  function textMode(): void {
    if (state.editType === 'font') return
    if (state.textList.length === 0) void hint('请点击调控板下放插入文字')
    else selectText(state.textList.length - 1)
  }

  function drawingMode(): void {
    setMode('canvas')
  }

  function toggleMirror(): void {
    const layer = selectedImage()
    if (layer) layer.config.mirror = !layer.config.mirror
  }

  async function clearBoard(): Promise<void> {
    const res = await platform.feedback.showModal({ title: '提示', content: '是否清空画板' })
    if (!res.confirm) return
    state.imageList = []
    state.textList = []
    setMode('')
    selectionEnded()
  }

  function removeLayer(): void {
    if (state.imgActive >= 0) state.imageList.splice(state.imgActive, 1)
    else if (state.textActive >= 0) state.textList.splice(state.textActive, 1)
    else return
    // The indexes behind the removed layer have shifted, so both selections are dropped instead of
    // pointing at a neighbour.
    state.imgActive = -1
    state.textActive = -1
    selectionEnded()
  }

  // ------------------------------------------------------------ range rows

  /** The settings a range row changes: the selected layer's own, or the pen's. */
  function rangeTarget(): Record<string, unknown> | undefined {
    // The result is the live object, so a step written to it changes the layer or the pen
    // directly. It is undefined in image or text mode when no layer is selected.
    const mode = state.editType
    const target =
      mode === 'img' ? selectedImage()?.config : mode === 'font' ? selectedText()?.config : undefined
    if (mode === 'canvas') return state.canvasConfig as unknown as Record<string, unknown>
    return target as Record<string, unknown> | undefined
  }

  function rangeValue(row: 0 | 1): number {
    const mode = state.editType
    if (mode === '') return 0
    const value = rangeTarget()?.[RANGES[mode][row].key]
    return typeof value === 'number' ? value : 0
  }

  /** One step of a range row; a step that would leave its bounds does nothing. */
  function step(row: 0 | 1, dir: 1 | -1): boolean {
    const mode = state.editType
    if (mode === '') return false
    const def = RANGES[mode][row]
    const target = rangeTarget()
    const value = target?.[def.key]
    if (!target || typeof value !== 'number') return false
    // A step is refused, not clamped: pen size 5 plus 1 gives 6, over the bound, and the value
    // stays 5.
    const next = value + dir
    if (def.min !== undefined && next < def.min) return false
    if (def.max !== undefined && next > def.max) return false
    target[def.key] = next
    return true
  }

  let hold: ReturnType<typeof setTimeout> | undefined
  let repeat: ReturnType<typeof setInterval> | undefined
  /** The click that ends a long press is not one more step. */
  let swallowTap = false

  function rangeTap(row: 0 | 1, dir: 1 | -1): void {
    if (swallowTap) {
      swallowTap = false
      return
    }
    step(row, dir)
  }

  // The expected order is hold, release, tap. With a press under 350 ms nothing happens here and
  // the tap makes the step; a longer one repeats and its tap is skipped.
  function rangeHold(row: 0 | 1, dir: 1 | -1): void {
    rangeRelease()
    swallowTap = false
    hold = later(LONG_PRESS_MS, () => {
      hold = undefined
      swallowTap = true
      state.repeating = true
      repeat = setInterval(() => step(row, dir), REPEAT_MS)
    })
  }

  function rangeRelease(): void {
    cancel(hold)
    hold = undefined
    if (repeat !== undefined) clearInterval(repeat)
    repeat = undefined
    state.repeating = false
  }

  // ------------------------------------------------------------ operation buttons

  function operate(label: string): void {
    const img = selectedImage()
    const text = selectedText()
    const mode = state.editType
    if (mode === 'img' && img) {
      const p = img.position
      if (label === '居中') p.x = (state.container.w - p.w) / 2
      else if (label === '铺满') {
        p.x = 0
        p.y = 0
        // The height has to be computed before the width is replaced: 200 × 100 on a 360 px board
        // gives 360 × 100 / 200 = 180.
        p.h = (state.container.w * p.h) / p.w
        p.w = state.container.w
      } else if (label === '置顶') {
        state.imageList.splice(state.imgActive, 1)
        state.imageList.push(img)
        state.imgActive = state.imageList.length - 1
      } else if (label === '置底') {
        state.imageList.splice(state.imgActive, 1)
        state.imageList.unshift(img)
        state.imgActive = 0
      }
    } else if (mode === 'font' && text) {
      if (label === '居中') text.position.x = (state.container.w - text.position.w) / 2
      else if (label === '加粗') text.config.weight = !text.config.weight
      else if (label === '贯穿') text.config.lineThrough = !text.config.lineThrough
      else if (label === '颜色') state.colorPickerShow = true
    } else if (mode === 'canvas') {
      if (label === '清空') clearDrawing()
      else if (label === '保存') void saveDrawing()
      else if (label === '确认') void confirmDrawing()
      else if (label === '颜色') state.colorPickerShow = true
    }
  }

  // One choice reaches three places: the selected text, the pen, and the colour new text layers
  // start with.
  function pickColor(color: string): void {
    state.curColor = color
    const text = selectedText()
    if (text) text.config.color = color
    state.canvasConfig.color = color
    state.colorPickerShow = false
  }

  // ------------------------------------------------------------ adding layers

  async function addImage(): Promise<void> {
    let path: string
    try {
      const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      if (!files[0]) return
      path = files[0].path
    } catch {
      return // cancelled: nothing is added
    }
    let size: { width: number; height: number }
    try {
      // The size must be known before the layer is made, since its height keeps the picture's
      // proportions. An unreadable picture adds nothing.
      size = await (await platform.canvas.load()).getImageInfo(path)
    } catch (err) {
      platform.log.debug('editor: picture not readable', err)
      return
    }
    // A picture of 400 × 300 becomes 200 × 150. A reported width of 0 gives a square, which avoids
    // dividing by zero.
    const { x, y, w } = DEFAULTS.position
    state.imageList.push({
      src: path,
      position: { x, y, w, h: size.width > 0 ? (w * size.height) / size.width : w },
      config: { ...DEFAULTS.image },
      isMove: false,
    })
    selectImg(state.imageList.length - 1)
  }

  // With a text layer selected in text mode its content is replaced; otherwise a new layer is made
  // and selected. Text of spaces alone counts as empty.
  function submitText(): void {
    const content = state.inputContent.trim()
    if (!content) {
      void hint('编辑内容不能为空')
      return
    }
    const current = selectedText()
    if (state.editType === 'font' && current) {
      current.content = content
      return
    }
    state.textList.push({
      content,
      position: { ...DEFAULTS.position },
      config: { ...DEFAULTS.text, color: state.curColor },
      isMove: false,
    })
    selectText(state.textList.length - 1)
  }

  // ------------------------------------------------------------ moving and resizing

  let grab: Grab | null = null

  function layerOf(kind: Kind, index: number): ImageLayer | TextLayer | undefined {
    return kind === 'img' ? state.imageList[index] : state.textList[index]
  }

  // The offset comes from the last finger position and the layer's current corner, so the layer
  // does not jump when a resize becomes a move.
  function toMove(g: Grab, layer: ImageLayer | TextLayer): void {
    g.left = g.right = g.top = g.bottom = false
    g.offX = g.lastX - layer.position.x
    g.offY = g.lastY - layer.position.y
    layer.isMove = true
  }

  function layerDown(kind: Kind, index: number, fx: number, fy: number): void {
    // Ends a touch that is still held, together with its long-press timer, before the new one
    // replaces it.
    layerUp()
    const layer = layerOf(kind, index)
    if (!layer) return
    if (kind === 'img' && state.imgActive !== index) selectImg(index)
    if (kind === 'font' && state.textActive !== index) selectText(index)
    const { x, y, w } = layer.position
    const h = 'h' in layer.position ? layer.position.h : undefined
    const g: Grab = {
      kind,
      index,
      left: false,
      right: false,
      top: false,
      bottom: false,
      anchorX: 0,
      anchorY: 0,
      offX: 0,
      offY: 0,
      lastX: fx,
      lastY: fy,
    }
    // For a layer at x 50 with width 200, x below 80 takes the left side and x between 220 and 280
    // the right. Left is tested first and wins where the zones overlap, as in a confirmed drawing
    // only 40 px wide.
    if (fx < x + EDGE) {
      g.left = true
      g.anchorX = x + w
    } else if (x + w - EDGE < fx && fx < x + w + EDGE) {
      g.right = true
      g.anchorX = x
    }
    // a text layer's height is its text's: only its width is taken by the edges
    if (h !== undefined) {
      if (fy < y + TOP_EDGE) {
        g.top = true
        g.anchorY = y + h
      } else if (y + h - EDGE < fy && fy < y + h + EDGE) {
        g.bottom = true
        g.anchorY = y
      }
    }
    if (!g.left && !g.right && !g.top && !g.bottom) toMove(g, layer)
    // For a touch that already moves the layer this only computes the same offset again. For an
    // edge grab it ends the resize, and the layer then follows the finger.
    g.press = later(LONG_PRESS_MS, () => {
      g.press = undefined
      const held = layerOf(g.kind, g.index)
      if (grab === g && held) toMove(g, held)
    })
    grab = g
  }

  function layerMove(fx: number, fy: number): void {
    const g = grab
    const layer = g ? layerOf(g.kind, g.index) : undefined
    if (!g || !layer) return
    g.lastX = fx
    g.lastY = fy
    const p = layer.position as Position
    if (layer.isMove) {
      p.x = fx - g.offX
      p.y = fy - g.offY
      return
    }
    if (g.left && p.w) {
      // The right side stays at the anchor. With the anchor at 250 and the finger at 200 the width
      // would be 50, under 60, so neither x nor width changes; changing x alone would shift the
      // right side.
      const w = g.anchorX - fx
      if (w >= MIN_SIDE) {
        p.x = fx
        p.w = w
      }
    } else if (g.right) {
      const w = fx - g.anchorX
      if (w >= MIN_SIDE) p.w = w
    }
    if (g.kind === 'font') return
    if (g.top && p.h) {
      const h = g.anchorY - fy
      if (h >= MIN_SIDE) {
        p.y = fy
        p.h = h
      }
    } else if (g.bottom) {
      const h = fy - g.anchorY
      if (h >= MIN_SIDE) p.h = h
    }
  }

  function layerUp(): void {
    const g = grab
    if (!g) return
    cancel(g.press)
    const layer = layerOf(g.kind, g.index)
    if (layer) layer.isMove = false
    grab = null
  }

  function tapBoard(): void {
    setMode('')
    selectionEnded()
  }

  function dragHandle(clientY: number): void {
    if (clientY < HANDLE_MIN_Y) return
    state.container.h = clientY
  }

  // ------------------------------------------------------------ freehand drawing

  const points: { x: number; y: number }[] = []
  const pen: Pen = { color: '#000', width: 2, step: 0.2, speed: 0, x: null, y: null, t: 0 }

  // Copies the pen's settings for this line. The speed starts at 0, so with a pen tip the first
  // movement widens the line.
  function drawStart(x: number, y: number, t: number): void {
    pen.color = state.canvasConfig.color
    pen.width = state.canvasConfig.lineWidth
    pen.step = state.canvasConfig.lineWidth > 3 ? 0.3 : 0.2
    pen.speed = 0
    pen.x = x
    pen.y = y
    pen.t = t
  }

  function stroke(ctx: DrawingSurface['context'], x0: number, y0: number, x1: number, y1: number): void {
    ctx.setStrokeStyle(pen.color)
    ctx.setLineWidth(pen.width)
    ctx.setLineCap('round')
    ctx.beginPath()
    ctx.moveTo(x0, y0)
    ctx.lineTo(x1, y1)
    ctx.stroke()
    // Passing true keeps what is already on the surface, so the pieces add up to a drawing.
    void ctx.draw(true)
  }

  function drawMove(x: number, y: number, t: number): void {
    const surface = state.drawing
    if (!surface || pen.x === null || pen.y === null) return
    const x0 = pen.x
    const y0 = pen.y
    // Records where the movement starts; its end is recorded by the next movement, if there is
    // one.
    points.push({ x: x0, y: y0 })
    // Distance in px per unit of t. A time difference below 1 counts as 1, so two events at the
    // same moment do not divide by zero.
    const speed = Math.hypot(x - x0, y - y0) / Math.max(1, t - pen.t)
    const n = state.canvasConfig.keenness
    const lw = state.canvasConfig.lineWidth
    if (n <= 0) {
      stroke(surface.context, x0, y0, x, y)
    } else {
      // The width changes before each piece: up while the finger is at least as fast as in the
      // last movement, down otherwise, within 0.25 to 1.5 times the pen size. Size 4 gives steps
      // of 0.3 between 1 and 6.
      for (let j = 0; j < n; j++) {
        pen.width =
          speed >= pen.speed
            ? Math.min(pen.width + pen.step, 1.5 * lw)
            : Math.max(pen.width - pen.step, 0.25 * lw)
        stroke(
          surface.context,
          x0 + ((x - x0) * j) / n,
          y0 + ((y - y0) * j) / n,
          x0 + ((x - x0) * (j + 1)) / n,
          y0 + ((y - y0) * (j + 1)) / n,
        )
      }
    }
    pen.speed = speed
    pen.x = x
    pen.y = y
    pen.t = t
  }

  // The null position makes drawMove ignore movements until the next start. The recorded points
  // stay, as a drawing can have several lines.
  function drawEnd(): void {
    pen.x = null
    pen.y = null
    pen.t = 0
    pen.speed = 0
  }

  /** The drawing's box with a 5 px margin, exported; `null` when nothing was drawn. */
  async function exportDrawing(): Promise<{ path: string; box: Position } | null> {
    if (points.length === 0 || !state.drawing) {
      G.$toast(EMPTY_DRAWING_TOAST)
      return null
    }
    const surface = state.drawing
    await pause(DRAWING_EXPORT_MS)
    const xs = points.map((p) => p.x)
    const ys = points.map((p) => p.y)
    const x = Math.min(...xs) - 5
    const y = Math.min(...ys) - 5
    // The margin on the near side is already in x and y. Points from 100 to 150 give x 95 and a
    // width of 150 − 95 + 5 = 60.
    const box = { x, y, w: Math.max(...xs) - x + 5, h: Math.max(...ys) - y + 5 }
    try {
      const path = await surface.toTempFile({ x: box.x, y: box.y, width: box.w, height: box.h })
      return { path, box }
    } catch (err) {
      platform.log.debug('editor: drawing not exported', err)
      return null
    }
  }

  async function saveDrawing(): Promise<void> {
    const drawn = await exportDrawing()
    if (!drawn) return
    platform.media.saveImageToPhotosAlbum(drawn.path).catch((err: unknown) => {
      platform.log.debug('editor: drawing not saved', err)
    })
  }

  async function confirmDrawing(): Promise<void> {
    const drawn = await exportDrawing()
    // Drawing mode may have been left during the pause; the picture is then not added.
    if (!drawn || state.editType !== 'canvas') return
    state.imageList.push({
      src: drawn.path,
      position: drawn.box,
      config: { ...DEFAULTS.image },
      isMove: false,
    })
    selectImg(state.imageList.length - 1)
  }

  function clearDrawing(): void {
    removeDrawing()
    later(SURFACE_AGAIN_MS, () => {
      // By now the user may have left drawing mode, or come back and already have a surface;
      // neither case needs a new one.
      if (state.editType === 'canvas' && !state.drawing) createDrawing()
    })
  }

  // ------------------------------------------------------------ export

  let exporter: GenerateImg | null = null

  function openViewer(path: string): void {
    platform.feedback.previewImage({
      urls: [path],
      longPressActions: {
        itemList: VIEWER_ACTIONS,
        fail(err) {
          void platform.feedback.showModal({ title: '错误提示', content: err.message, showCancel: false })
        },
      },
    })
  }

  /** The layers as the exporter takes them. */
  function exportLists(): { img: ExportImage[]; text: ExportText[] } {
    const img = state.imageList.map((l) => ({
      src: l.src,
      x: toRpx(l.position.x),
      y: toRpx(l.position.y),
      w: toRpx(l.position.w),
      h: toRpx(l.position.h),
      r: toRpx(l.config.r),
      degrees: l.config.degrees,
      mirror: l.config.mirror,
    }))
    // With 2 responsive pixels to the px, a layer at x 50 has X 100 and its text starts at 130.
    // Line height and size of 14 px are 28 each and move y down by 28. A width of 200 px leaves
    // 400 − 60 − 28 / 3, about 330.7.
    const text = state.textList.map((l) => {
      const X = toRpx(l.position.x)
      const Y = toRpx(l.position.y)
      const W = toRpx(l.position.w)
      const L = toRpx(l.config.lineHeight)
      const S = toRpx(l.config.size)
      return {
        content: l.content,
        x: X + 30,
        y: Y + (L + S) / 2,
        w: W - 60 - S / 3,
        lineHeight: L,
        size: S,
        color: l.config.color,
        weight: l.config.weight ? ('bold' as const) : ('normal' as const),
        lineThrough: l.config.lineThrough,
      }
    })
    return { img, text }
  }

  function exportBoard(): void {
    // One export runs at a time; further calls are ignored until it has ended.
    if (exporter) return
    G.$loading('正在导出')
    // The lists hold plain values taken now, so changes made to the layers during the delay do not
    // reach the picture.
    const lists = exportLists()
    state.activeGenerate = true
    const made = createGenerateImg(
      s,
      { ...lists, canvasW: 720, canvasH: toRpx(state.container.h) - 30 },
      {
        exportSuccess(path) {
          G.$loaded()
          made.destroy()
          exporter = null
          state.activeGenerate = false
          openViewer(path)
        },
      },
    )
    exporter = made
    later(GENERATE_AFTER_MS, () => {
      // If the success callback has run, exporter is null and this cleanup is skipped.
      void made.generate().then(() => {
        // a failed export leaves nothing mounted
        if (exporter === made && state.activeGenerate) {
          made.destroy()
          exporter = null
          state.activeGenerate = false
        }
      })
    })
  }

  return {
    state,
    /** The banner picture at the top of the page. */
    banner: settings.pictures.editorBanner,
    helpPictures: {
      resize: settings.pictures.editorHelpResize,
      longPress: settings.pictures.editorHelpLongPress,
    },
    rangeRows: () => (state.editType === '' ? null : RANGES[state.editType]),
    operations: () => (state.editType === '' ? null : OPERATIONS[state.editType]),
    rangeValue,
    imageMode,
    textMode,
    drawingMode,
    toggleMirror,
    clearBoard,
    removeLayer,
    hidePanel: () => void (state.isShow = false),
    showPanel: () => void (state.isShow = true),
    openHelp: () => void (state.helpShow = true),
    hideHelp: () => void (state.helpShow = false),
    closeColorPicker: () => void (state.colorPickerShow = false),
    rangeTap,
    rangeHold,
    rangeRelease,
    operate,
    pickColor,
    addImage,
    submitText,
    selectImg,
    selectText,
    layerDown,
    layerMove,
    layerUp,
    tapBoard,
    dragHandle,
    drawStart,
    drawMove,
    drawEnd,
    exportBoard,
    openBanner: () => openViewer(settings.pictures.editorBanner),
    // Ends the held button and the touch, then clears the remaining timers, so a waiting export or
    // surface request does not start. The exporter and the drawing surface are freed last, and a
    // surface still loading is dropped too.
    onUnload(): void {
      rangeRelease()
      layerUp()
      for (const id of timers) clearTimeout(id)
      timers.clear()
      exporter?.destroy()
      exporter = null
      removeDrawing()
    },
  }
})

export type PostersPage = ReturnType<typeof createPostersPage>
