/*
 * Drives the poster editor page without a view: a test calls the page's methods or writes its
 * fields, then reads the page's state or what the test platform recorded. The hooks make a new
 * platform and page for each test under fake timers, so long presses, repeats and export delays
 * are advanced by hand. The helpers add layers through the page's own methods, which leaves a
 * newly added layer selected, and many tests start from that selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import type { RecordedSurface } from '../../../../test/support/canvas'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createPostersPage, type PostersPage } from './addPosters'

const ROUTE = '/pages/posters/addPosters/addPosters'

let platform: TestPlatform
let page: PostersPage

/**
 * Makes the services from the current platform, so that must be assigned first. The page takes its
 * scale from this platform's screen width once, at creation.
 */
function open(): PostersPage {
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createPostersPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '个性海报' } })
  return p
}

// The fake clock comes first, because timers set under the real clock would not follow the
// advances made in the tests.
beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform() // 375 px wide: k = 0.5
  page = open()
})
// Unloading while the fake clock is still in place lets the page clear its pending timers with the
// clock that made them.
afterEach(() => {
  page.onUnload?.()
  vi.useRealTimers()
})

/**
 * Advances by no time at all: timers already due and waiting promise callbacks run, such as the
 * page's creation of a surface once the canvas code has loaded.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const dialogs = () => platform.record.dialogs.map((d) => [d.title, d.content, d.showCancel])

/** Picks a picture of the given size through the platform's picker and adds it. */
async function addPicture(width = 400, height = 300, path = 'blob:photo'): Promise<void> {
  platform.setPickedFiles([{ path, name: 'p.png', size: 1, type: 'image/png' }])
  platform.canvas.setImageSize(path, width, height)
  await page.addImage()
}

/**
 * With a text layer selected in text mode this replaces that layer's content, so a test that wants
 * a second layer taps the board first.
 */
function addText(content: string): void {
  page.state.inputContent = content
  page.submitText()
}

describe('the board', () => {
  // One responsive pixel is 0.5 px here, so 720 × 1000 becomes 360 × 500.
  it('is 720 × 1000 responsive pixels in px, with nothing selected and the help shown', () => {
    expect(page.state.container).toEqual({ w: 360, h: 500 })
    expect(page.state).toMatchObject({ editType: '', imgActive: -1, textActive: -1, helpShow: true })
    expect(page.rangeRows()).toBeNull()
  })

  // The limit is 110 px: 109 leaves the starting height of 500, while 430 becomes the height as it
  // is.
  it.each([
    ['a finger high on the screen is ignored', 109, 500],
    ['lower down, the height is the distance from the window top', 430, 430],
  ])('handle "===": %s', (_c, y, h) => {
    page.dragHandle(y)
    expect(page.state.container.h).toBe(h)
  })
})

describe('selection and modes', () => {
  it.each([
    ['"图"', () => page.imageMode(), '请点击调控板左下角插入图片'],
    ['"A"', () => page.textMode(), '请点击调控板下放插入文字'],
  ])('%s with no layer of its kind shows a hint with only OK', (_c, tap, text) => {
    tap()
    expect(dialogs()).toEqual([['提示', text, false]])
    expect(page.state.editType).toBe('')
  })

  // The default width is 200 px and the height follows the picture: 200 × 300 / 400 = 150.
  it('adds a picture with the default place, its aspect ratio and its own settings, selected in image mode', async () => {
    await addPicture(400, 300)
    expect(page.state.imageList).toEqual([
      {
        src: 'blob:photo',
        position: { x: 50, y: 50, w: 200, h: 150 },
        config: { r: 0, degrees: 0, mirror: false },
        isMove: false,
      },
    ])
    expect(page.state).toMatchObject({ imgActive: 0, textActive: -1, editType: 'img' })
    expect(page.rangeRows()!.map((r) => r.label)).toEqual(['圆角半径', '旋转角度'])
    expect(page.operations()).toEqual(['居中', '铺满', '置顶', '置底'])
  })

  it('adds nothing when the picture choice is cancelled', async () => {
    platform.setPickedFiles(null)
    await page.addImage()
    expect(page.state.imageList).toEqual([])
    expect(page.state.editType).toBe('')
  })

  // Going back to a mode selects the last layer of its kind, here the only one, and ends the
  // selection of the other kind.
  it('selecting a text layer clears the image selection and loads the text into the field', async () => {
    await addPicture()
    addText('  你好  ')
    expect(page.state).toMatchObject({ editType: 'font', imgActive: -1, textActive: 0, inputContent: '你好' })
    page.imageMode()
    expect(page.state).toMatchObject({ editType: 'img', imgActive: 0, textActive: -1 })
    page.textMode()
    expect(page.state).toMatchObject({ editType: 'font', textActive: 0 })
  })

  it.each([
    ['"画"', () => page.drawingMode(), 'canvas'],
    ['a tap on the empty board', () => page.tapBoard(), ''],
  ])('%s clears both selections and the text field', async (_c, act, mode) => {
    addText('标题')
    act()
    expect(page.state).toMatchObject({ editType: mode, imgActive: -1, textActive: -1, inputContent: '' })
  })

  // The text was added last and holds the selection, so the image must be selected again before
  // the removal. The remaining text is not selected in its place.
  it('removing the selected layer leaves nothing selected and mode none', async () => {
    await addPicture()
    addText('字')
    page.selectImg(0)
    page.removeLayer()
    expect(page.state.imageList).toEqual([])
    expect(page.state.textList).toHaveLength(1)
    expect(page.state).toMatchObject({ editType: '', imgActive: -1, textActive: -1 })
  })

  it('"清" empties both lists after OK, and keeps them after Cancel', async () => {
    await addPicture()
    addText('字')
    platform.answerDialogs(false, true)
    await page.clearBoard()
    expect(page.state.imageList).toHaveLength(1)
    await page.clearBoard()
    expect(dialogs().at(-1)).toEqual(['提示', '是否清空画板', undefined])
    expect([page.state.imageList, page.state.textList, page.state.editType]).toEqual([[], [], ''])
  })

  it('"镜" toggles the selected image only', async () => {
    await addPicture()
    await addPicture()
    page.toggleMirror()
    expect(page.state.imageList.map((l) => l.config.mirror)).toEqual([false, true])
  })
})

describe('text layers', () => {
  it('refuses an empty text with a hint', () => {
    addText('   ')
    expect(dialogs()).toEqual([['提示', '编辑内容不能为空', false]])
    expect(page.state.textList).toEqual([])
  })

  // Fails if layers share a settings or position object with each other or with the defaults. The
  // touch at 100, 60 lies between the side zones, x below 80 and x above 220, so it moves the
  // layer: the offset is 50, 10 and the finger at 150, 90 gives 100, 80.
  it('are independent: moving or styling one leaves the other and the defaults unchanged', () => {
    addText('一')
    addText('二') // still in text mode: "修改" replaces the content of the selected one
    expect(page.state.textList.map((l) => l.content)).toEqual(['二'])
    page.tapBoard()
    addText('三')
    page.operate('加粗')
    page.operate('贯穿')
    page.rangeTap(0, 1)
    page.layerDown('font', 1, 100, 60)
    page.layerMove(150, 90)
    page.layerUp()
    const [first, second] = page.state.textList
    expect(first.position).toEqual({ x: 50, y: 50, w: 200 })
    expect(first.config).toEqual({
      size: 14,
      lineHeight: 14,
      weight: false,
      lineThrough: false,
      color: '#000',
    })
    expect(second.position).toEqual({ x: 100, y: 80, w: 200 })
    expect(second.config).toMatchObject({ size: 15, weight: true, lineThrough: true })
    page.tapBoard()
    addText('四')
    expect(page.state.textList[2].config).toMatchObject({ size: 14, weight: false })
  })

  // Picking a colour also sets the one that later layers start with, so the second text is red
  // without being recoloured.
  it('take the current colour when made; the picker recolours the selected text and the pen', () => {
    addText('红')
    page.pickColor('#f00')
    page.tapBoard()
    addText('也红')
    expect(page.state.textList.map((l) => l.config.color)).toEqual(['#f00', '#f00'])
    expect(page.state.canvasConfig.color).toBe('#f00')
    expect(page.state.curColor).toBe('#f00')
  })

  it('"居中" centres the text layer on the board', () => {
    addText('中')
    page.operate('居中')
    expect(page.state.textList[0].position.x).toBe((360 - 200) / 2)
  })
})

// The layer covers 50 to 250 on both axes. An x below 80 takes the left edge and 220 to 280 the
// right; a y below 70 takes the top and 220 to 280 the bottom. A touch clear of these zones moves
// the layer.
describe('move and resize', () => {
  beforeEach(async () => {
    await addPicture(200, 200) // x 50, y 50, w 200, h 200
  })
  const pos = () => page.state.imageList[0].position

  // The left side stays at 50, so the finger at 195 gives 145 px. At 95 it would be 45 px and the
  // last accepted width is kept; at 111 it is 61 px and resizing goes on.
  it('ignores a right-edge drag once the width would drop under 60 px', () => {
    page.layerDown('img', 0, 245, 150)
    page.layerMove(195, 150)
    expect(pos().w).toBe(145)
    page.layerMove(95, 150) // 150 px left of the start: 45 px wide
    expect(pos()).toEqual({ x: 50, y: 50, w: 145, h: 200 })
    page.layerMove(111, 150)
    expect(pos().w).toBe(61)
  })

  // The touch takes both edges while the opposite sides stay at 250: 250 − 40 = 210 wide and 250 −
  // 30 = 220 high.
  it('grabs the left and the top edge 10 px inside the corner and resizes diagonally', () => {
    page.layerDown('img', 0, 60, 60)
    page.layerMove(40, 30)
    expect(pos()).toEqual({ x: 40, y: 30, w: 210, h: 220 })
    expect(page.state.imageList[0].isMove).toBe(false)
  })

  // The offset is 150 − 50 = 100 on both axes, so the finger at 170, 120 puts the corner at 70,
  // 20. After the touch has ended no layer is held and a later movement changes nothing.
  it('moves by the middle, keeping the finger offset, and ends at touch end', () => {
    page.layerDown('img', 0, 150, 150)
    expect(page.state.imageList[0].isMove).toBe(true)
    page.layerMove(170, 120)
    expect(pos()).toEqual({ x: 70, y: 20, w: 200, h: 200 })
    page.layerUp()
    expect(page.state.imageList[0].isMove).toBe(false)
    page.layerMove(0, 0)
    expect(pos().x).toBe(70)
  })

  // The time counts from the touch; movement does not restart it. At 350 ms the last finger
  // position 240, 150 gives an offset of 190, 100, so 250, 160 puts the corner at 60, 60.
  it('a press held 350 ms on an edge turns into a move with the offset of that moment', async () => {
    page.layerDown('img', 0, 245, 150)
    page.layerMove(240, 150) // still resizing: w 190
    await vi.advanceTimersByTimeAsync(349)
    expect(page.state.imageList[0].isMove).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.imageList[0].isMove).toBe(true)
    page.layerMove(250, 160)
    expect(pos()).toEqual({ x: 60, y: 60, w: 190, h: 200 })
  })

  it('selects a layer touched while not selected before moving it', async () => {
    await addPicture(100, 100, 'blob:second')
    page.layerDown('img', 0, 150, 150)
    expect(page.state.imgActive).toBe(0)
  })

  // At y 55 an image would be taken by its top edge too, but a text layer has no height to resize.
  // The right edge gives 300 − 50 = 250 px.
  it('a text layer takes width changes only', () => {
    addText('宽') // x 50, y 50, w 200
    page.layerDown('font', 0, 245, 55) // right edge, near the top
    page.layerMove(300, 10)
    expect(page.state.textList[0].position).toEqual({ x: 50, y: 50, w: 250 })
  })
})

// The layers come out 200 px wide and 100, 200 and 400 px high. The last one added is selected, at
// index 2.
describe('image operations', () => {
  beforeEach(async () => {
    await addPicture(400, 200, 'blob:a')
    await addPicture(200, 200, 'blob:b')
    await addPicture(100, 200, 'blob:c')
  })
  const srcs = () => page.state.imageList.map((l) => l.src)

  it('"置顶" on the top-most and "置底" on the bottom-most change nothing', () => {
    page.operate('置顶')
    expect([srcs(), page.state.imgActive]).toEqual([['blob:a', 'blob:b', 'blob:c'], 2])
    page.selectImg(0)
    page.operate('置底')
    expect([srcs(), page.state.imgActive]).toEqual([['blob:a', 'blob:b', 'blob:c'], 0])
  })

  // Changing the radius at the end shows that the selection points to the moved layer and not to
  // its old place.
  it('"置顶" and "置底" move the selected layer, which stays selected', () => {
    page.selectImg(0)
    page.operate('置顶')
    expect([srcs(), page.state.imgActive]).toEqual([['blob:b', 'blob:c', 'blob:a'], 2])
    page.operate('置底')
    expect([srcs(), page.state.imgActive]).toEqual([['blob:a', 'blob:b', 'blob:c'], 0])
    page.rangeTap(0, 1)
    expect(page.state.imageList[0].config.r).toBe(1)
  })

  // The height is 360 × 100 / 200 = 180. Centring gives (360 − 200) / 2 = 80 and changes x alone.
  it('"铺满" fills the board width keeping the aspect ratio; "居中" centres', () => {
    page.selectImg(0) // 200 × 100
    page.operate('铺满')
    expect(page.state.imageList[0].position).toEqual({ x: 0, y: 0, w: 360, h: 180 })
    page.selectImg(2) // 200 × 400
    page.operate('居中')
    expect(page.state.imageList[2].position.x).toBe(80)
  })
})

describe('range buttons', () => {
  // Columns are name, row, starting value, direction and expected value. A step past a bound
  // leaves the value as it was.
  it.each([
    ['pen size 5 and "+"', 0, 5, 1, 5],
    ['pen size 1 and "-"', 0, 1, -1, 1],
    ['pen tip 0 and "-"', 1, 0, -1, 0],
    ['pen tip 5 and "+"', 1, 5, 1, 5],
    ['pen size 2 and "+"', 0, 2, 1, 3],
  ] as const)('%s', (_c, row, start, dir, end) => {
    page.drawingMode()
    const key = row === 0 ? 'lineWidth' : 'keenness'
    page.state.canvasConfig[key] = start
    page.rangeTap(row, dir)
    expect(page.state.canvasConfig[key]).toBe(end)
    expect(page.rangeValue(row)).toBe(end)
  })

  it('stops the text size at 0', () => {
    addText('小')
    page.state.textList[0].config.size = 0
    page.rangeTap(0, -1)
    expect(page.state.textList[0].config.size).toBe(0)
  })

  // The repeat is set up at 350 ms and first steps 30 ms later, so the angle is still 355 at that
  // moment and ten steps further after 300 ms more. The first tap after the release stands for the
  // lifting click and is swallowed; the next one counts.
  it('repeats every 30 ms while held; rotation counts past 360; the lifting click adds nothing', async () => {
    await addPicture()
    page.state.imageList[0].config.degrees = 355
    page.rangeHold(1, 1)
    await vi.advanceTimersByTimeAsync(350)
    expect(page.state.imageList[0].config.degrees).toBe(355)
    await vi.advanceTimersByTimeAsync(30 * 10)
    expect(page.state.imageList[0].config.degrees).toBe(365)
    page.rangeRelease()
    page.rangeTap(1, 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.imageList[0].config.degrees).toBe(365)
    page.rangeTap(1, 1)
    expect(page.state.imageList[0].config.degrees).toBe(366)
  })

  // Releasing at 100 ms cancels the press before the repeat begins, so the click makes the one
  // step from 2 to 3.
  it('a short press is one step, with no repeat', async () => {
    page.drawingMode()
    page.rangeHold(0, 1)
    await vi.advanceTimersByTimeAsync(100)
    page.rangeRelease()
    page.rangeTap(0, 1)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.canvasConfig.lineWidth).toBe(3)
  })
})

describe('freehand drawing', () => {
  // Looked up on each call, since clearing the drawing makes a new surface under the same id.
  const drawing = () => platform.canvas.surface('canvasEdit')!
  /** "画", then the surface the drawing port makes. */
  const drawingMode = async () => {
    page.drawingMode()
    await flush()
  }
  const strokes = (s: RecordedSurface) =>
    s.ops('stroke').map((o) => [o.state.strokeStyle, o.state.lineWidth, o.state.lineCap])

  // The pen tip is 0 by default, so each movement is one segment at the pen size of 2. The draws
  // must keep the surface's content, or a segment would wipe out the one before.
  it('shows a surface the size of the board and strokes one round segment per movement', async () => {
    await drawingMode()
    expect([drawing().width, drawing().height]).toEqual([360, 500])
    page.pickColor('#00f')
    page.drawStart(10, 10, 0)
    page.drawMove(20, 10, 10)
    page.drawMove(30, 20, 20)
    page.drawEnd()
    expect(strokes(drawing())).toEqual([
      ['#00f', 2, 'round'],
      ['#00f', 2, 'round'],
    ])
    expect(drawing().draws.map((d) => d.keep)).toEqual([true, true])
    expect(
      drawing()
        .ops('lineTo')
        .map((o) => o.args),
    ).toEqual([
      [20, 10],
      [30, 20],
    ])
  })

  // Pen tip 2 cuts each movement in two, and the width changes by 0.3 before each piece: up from 4
  // to 5.2 over two movements, then down to 4.6. Pieces end halfway and at the end of a movement.
  it('with a pen tip, cuts each movement into pieces whose width follows the speed within its bounds', async () => {
    await drawingMode()
    page.state.canvasConfig.lineWidth = 4 // step 0.3, bounds 1 to 6
    page.state.canvasConfig.keenness = 2
    page.drawStart(0, 0, 0)
    page.drawMove(10, 0, 10) // speed 1 ≥ 0: up
    page.drawMove(40, 0, 20) // speed 3 ≥ 1: up
    page.drawMove(41, 0, 30) // speed 0.1 < 3: down
    const widths = drawing()
      .ops('stroke')
      .map((o) => Math.round(o.state.lineWidth * 100) / 100)
    expect(widths).toEqual([4.3, 4.6, 4.9, 5.2, 4.9, 4.6])
    expect(
      drawing()
        .ops('lineTo')
        .map((o) => o.args[0]),
    ).toEqual([5, 10, 25, 40, 40.5, 41])
  })

  // The check for an empty drawing comes before the 300 ms pause, so no time has to pass.
  it.each(['保存', '确认'])('"%s" with nothing drawn says the canvas is empty', async (label) => {
    await drawingMode()
    page.operate(label)
    await flush()
    await flush()
    expect(platform.record.toasts).toEqual([
      expect.objectContaining({ title: '画布空空如也~', icon: 'none' }),
    ])
    expect(drawing().exports).toEqual([])
  })

  // The recorded points are 100, 80, then 150, 60 and 120, 140. The box runs from 95, 55 to 155,
  // 145, which gives 60 × 90.
  it('"确认" exports the drawn box with a 5 px margin 300 ms later and makes it the selected image layer', async () => {
    await drawingMode()
    page.drawStart(100, 80, 0)
    page.drawMove(150, 60, 10)
    page.drawMove(120, 140, 20)
    page.drawMove(130, 150, 30) // the last point is not recorded
    const surface = drawing()
    page.operate('确认')
    await vi.advanceTimersByTimeAsync(299)
    expect(surface.exports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const box = { x: 95, y: 55, w: 60, h: 90 }
    expect(surface.exports).toEqual([{ x: 95, y: 55, width: 60, height: 90 }])
    expect(page.state.imageList).toEqual([
      {
        src: 'temp://canvasEdit/1.png',
        position: box,
        config: { r: 0, degrees: 0, mirror: false },
        isMove: false,
      },
    ])
    expect(page.state).toMatchObject({ editType: 'img', imgActive: 0, drawing: null })
    expect(surface.destroyed).toBe(true)
  })

  it('"保存" puts the drawing in the album and stays in drawing mode', async () => {
    await drawingMode()
    page.drawStart(10, 10, 0)
    page.drawMove(20, 20, 10)
    page.operate('保存')
    await vi.advanceTimersByTimeAsync(300)
    expect(platform.record.saved).toEqual(['temp://canvasEdit/1.png'])
    expect(page.state.editType).toBe('canvas')
  })

  // The old surface goes at once and the new one comes after the delay. The toast on confirming
  // shows that the recorded points went with the old surface.
  it('"清空" drops the strokes and gives a fresh surface 100 ms later', async () => {
    await drawingMode()
    const old = drawing()
    page.drawStart(10, 10, 0)
    page.drawMove(20, 20, 10)
    page.operate('清空')
    expect(old.destroyed).toBe(true)
    expect(page.state.drawing).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(drawing()).not.toBe(old)
    page.operate('确认')
    await flush()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['画布空空如也~'])
  })
  // The mode is left before the load's callback runs. That callback must notice its request is out
  // of date, or a surface would lie over the board outside drawing mode.
  it('makes no surface when drawing mode is left before the drawing code is here', async () => {
    page.drawingMode()
    page.tapBoard()
    await flush()
    expect(platform.canvas.surface('canvasEdit')).toBeUndefined()
    expect(page.state).toMatchObject({ editType: '', drawing: null })
  })

  // The load made at page creation is already past, so the failure hits the one for drawing mode.
  // Movements without a surface record no points, hence the toast; clearing asks for a surface
  // again.
  it('stays usable without a surface when the drawing code does not arrive, and draws on the next try', async () => {
    platform.canvas.failLoads(1)
    await drawingMode()
    expect(page.state).toMatchObject({ editType: 'canvas', drawing: null })
    page.drawStart(10, 10, 0)
    page.drawMove(20, 20, 10)
    page.operate('确认')
    await flush()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['画布空空如也~'])
    page.operate('清空')
    await vi.advanceTimersByTimeAsync(100)
    expect([drawing().width, drawing().height]).toEqual([360, 500])
  })
})

describe('export', () => {
  // The board's 500 px are 1000 responsive pixels; less 30 that is 970, so the picture is 485 px
  // high. During the 600 ms the surface exists but has no draws.
  it('converts the layers to responsive pixels, draws 600 ms later and opens the picture in the viewer', async () => {
    await addPicture(400, 300) // 50, 50, 200 × 150 px
    page.state.imageList[0].config.r = 10
    page.state.imageList[0].config.degrees = 45
    addText('导出')
    page.operate('加粗')
    page.operate('贯穿')
    page.exportBoard()
    expect(platform.record.loading).toMatchObject({ visible: true, title: '正在导出' })
    expect(page.state.activeGenerate).toBe(true)
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.canvas.surface('generate-img')!.draws).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const out = platform.canvas.surface('generate-img')!
    // image: 100, 100, 400 × 300, r 20 in rpx → back to px at k 0.5
    expect(out.ops('drawImage').map((o) => o.args)).toEqual([['blob:photo', 50, 50, 200, 150]])
    // text: X 100 + 30, Y 100 + (28 + 28) / 2, w 400 − 60 − 28 / 3 → px
    const text = out.ops('fillText')[0]
    expect(text.args).toEqual(['导出', 65, 64])
    expect(text.state.font).toBe('bold 14px/14px sans-serif')
    expect(out.ops('stroke')).toHaveLength(1)
    expect([out.width, out.height]).toEqual([360, 485])
    expect(platform.record.loading.visible).toBe(false)
    expect(page.state.activeGenerate).toBe(false)
    expect(out.destroyed).toBe(true)
    expect(platform.record.previews).toEqual([{ urls: ['temp://generate-img/1.png'], current: undefined }])
    expect(platform.record.previewActions[0].itemList).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  it('exports an empty board as a white picture of 720 by the board height − 30 responsive pixels', async () => {
    page.exportBoard()
    await vi.advanceTimersByTimeAsync(600)
    const out = platform.canvas.surface('generate-img')!
    expect(out.ops().map((o) => o.name)).toEqual(['set:fillStyle', 'fillRect'])
    expect(out.ops('fillRect')[0].args).toEqual([0, 0, 360, 485])
    expect(out.exports).toEqual([{ x: 0, y: 0, width: 360, height: 485 }])
  })

  it('shows a failed viewer action in a dialog "错误提示" with only OK', async () => {
    page.exportBoard()
    await vi.advanceTimersByTimeAsync(600)
    platform.record.previewActions[0].fail?.(new Error('collect:fail 浏览器没有收藏夹，请保存图片'))
    await flush()
    expect(dialogs()).toEqual([['错误提示', 'collect:fail 浏览器没有收藏夹，请保存图片', false]])
  })

  // The success callback is not reached here, so the page itself has to take the exporter down and
  // reset its flag.
  it('a failed export dismisses the indicator and opens nothing', async () => {
    platform.canvas.failExports()
    page.exportBoard()
    await vi.advanceTimersByTimeAsync(600)
    expect(platform.record.loading.visible).toBe(false)
    expect(platform.record.previews).toEqual([])
    expect(page.state.activeGenerate).toBe(false)
  })

  // The banner goes through the same function as an exported poster, so it gets the same
  // long-press actions.
  it('the banner opens in the viewer the same way', () => {
    page.openBanner()
    expect(platform.record.previews[0].urls).toEqual(['http://test/pictures/editorBanner.png'])
    expect(platform.record.previewActions[0].itemList).toEqual(['发送给朋友', '保存图片', '收藏'])
  })
})
