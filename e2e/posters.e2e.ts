/**
 * Posters in a phone-sized browser against the real server: the invitation poster drawn,
 * shown and saved as a PNG download; the poster editor with a picture and a bold, struck
 * text exported to a picture; a salesman's task poster and a user's three buddy posters;
 * and the QR code on them, read like a phone's scanner reads it, opening the app in a
 * fresh browser where an SMS registration makes the newcomer the inviter's fan.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Download, Page } from 'playwright-core'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { AUTH_SCHEME } from '../contract/status'
import { rpx } from '../client/rpx'
import {
  launchBrowser,
  recordPage,
  shot,
  startStack,
  VIEWPORT,
  type PageLog,
  type Phone,
  type Stack,
} from './support/harness'
import { assertAccessible, logIn, toastText, top, topRoute, type Envelope } from './support/app'

/**
 * The folder above e2e, worked out from this module's own address, so the harness sources and the
 * test picture are found whatever directory the run starts in.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const EDITOR = '/pages/posters/addPosters/addPosters'
const POSTERS = '/pages/personally/myCode/myCode'
const SHELL = '/pages/tabBar/tabBar'
const LOGIN = '/pages/login/userLogin/userLogin'
const INVITE = '/pages/view/share'
const SALESMAN = { phone: '13800000003', password: 'corvexa123' }
/** A demo user with no fans of their own yet. */
const INVITER = { phone: '13800000002', password: 'corvexa123' }
const NEWCOMER = '13955556666'
const WAIT = { timeout: 15_000 }
/**
 * The static route is registered under this prefix and the harness address is built from it by
 * appending `index.html` directly, so it must keep both its leading and its closing slash.
 */
const HARNESS_PREFIX = '/poster-harness/'

/**
 * The part of the customer details that these journeys read. `platformSalesmanDto` may be null, so
 * the salesman's journey asserts that it is there before reading the invite code with `!`.
 * `invitationQR` is a path on the server, not a full address: it is compared with the path of a
 * recorded request.
 */
interface UserReply {
  id: number
  invitationQR: string
  platformSalesmanDto: { inviteCode: string; inviteQR: string } | null
}

/** Saves the screen under E2E_SHOTS_DIR when given, else with the other journeys' screens. */
async function snap(page: Page, name: string): Promise<void> {
  // An empty value counts as not given, so the screen then goes through `shot` like the others.
  const dir = process.env.E2E_SHOTS_DIR
  if (!dir) {
    await shot(page, name)
    return
  }
  // With `recursive` an existing folder is no error, so each call may run this again. Animations
  // are stopped for the picture, so a half-finished transition doesn't end up in it.
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' })
}

/**
 * The page's errors, less the icon font's web fallback that the security policy blocks
 * (the font itself comes inline, so no icon is missing), with the addresses that gave a 404.
 */
function watchErrors(page: Page, log: PageLog): () => string[] {
  // The listener hears only responses that arrive after this call, so it has to be attached before
  // the page's first `goto`. A browser's console line for a failed load does not name the resource
  // in its text, which is why the paths are gathered here.
  const missing: string[] = []
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname)
  })
  // The list is built anew at each call from what has been logged up to then, so the caller asks
  // once at the end of its journey. Only the 404 console lines are dropped, each 404 response
  // coming back as a line such as `404 /a.png`; a console error about a 500 would stay in the
  // list.
  return () => [
    ...log.errors.filter(
      (e) =>
        !/^Loading the font '[^']+' violates the following Content Security Policy/.test(e) &&
        !/^Failed to load resource: the server responded with a status of 404/.test(e),
    ),
    ...missing.map((path) => `404 ${path}`),
  ]
}

async function pngSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  // A PNG file starts with one non-text byte followed by the letters P, N, G, so bytes 1 to 3 tell
  // the format. The check comes before decoding because `loadImage` also accepts other formats,
  // and a JPEG of the right size must not pass.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  const img = await loadImage(bytes)
  return { width: img.width, height: img.height }
}

/** The text of a QR code in a picture, read the way a phone's scanner reads it. */
async function scan(bytes: Buffer): Promise<string | null> {
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(img, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height)
  // The offset and length limit the view to this picture's own bytes, even if the underlying
  // buffer is larger. jsQR gives null when it finds no code, and that is handed on as null, so a
  // missing code fails the caller's comparison instead of throwing here.
  return (
    jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null
  )
}

async function downloaded(download: Download): Promise<Buffer> {
  // `path()` waits until the download is finished. Playwright deletes the file when its browser
  // context closes, so the bytes must be read before the test calls `context.close()`.
  const path = await download.path()
  return readFileSync(path)
}

/** The pixels of a picture on the page (an <img>), as PNG bytes. */
async function pictureBytes(page: Page, selector: string): Promise<Buffer> {
  // When the selector matches several pictures the first one is read, so a caller that wants
  // another must name it in the selector, as the carousel test does with `nth-child`.
  const dataUrl = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The canvas takes the picture's natural size, not its size on the screen, so the size
      // checks see the exported pixels. The picture must be loaded and of the page's own origin:
      // the browser refuses to export a canvas holding pixels from a foreign one.
      const img = el as HTMLImageElement
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      c.getContext('2d')!.drawImage(img, 0, 0)
      return c.toDataURL('image/png')
    })
  // The data address reads `data:image/png;base64,…`. Base64 text contains no comma, so the second
  // piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** How many pixels of a picture are far from white: a blank picture has none. */
async function inkedShare(bytes: Buffer): Promise<number> {
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(img, 0, 0)
  const { data } = ctx.getImageData(0, 0, img.width, img.height)
  // The result is a fraction from 0 to 1, not a count. A pixel takes four bytes (red, green, blue,
  // alpha), hence the step of 4, and counts when its three colours add up to less than 600: 200 +
  // 200 + 199 = 599 counts, 200 + 200 + 200 does not.
  let inked = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) inked++
  return inked / (img.width * img.height)
}

/**
 * A GET with the user's token. `T` is only the caller's word for the shape of `data`; nothing
 * checks it at run time, and the envelope's status is not looked at.
 */
async function ask<T>(stack: Stack, token: string, path: string): Promise<T> {
  const res = await fetch(`${stack.baseUrl}${path}`, {
    headers: { authorization: `${AUTH_SCHEME} ${token}` },
  })
  const body = (await res.json()) as Envelope<T>
  return body.data
}

/** A browser context of the phone with a session stored as the log-in screen leaves it. */
async function signedIn(phone: Phone, stack: Stack, who: { phone: string; password: string }) {
  // The log-in and the details are fetched over HTTP before the context exists, since the init
  // script needs both. Each call makes a context with storage of its own, which the caller has to
  // close.
  const token = await logIn(stack.baseUrl, who)
  const user = await ask<UserReply>(stack, token, '/rfe/customer/detailedInformation')
  const context = await phone.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  })
  // The script runs in the browser before the page's own scripts, so the app finds a session at
  // its start. It can't see variables of this module; the token and the user therefore travel as
  // its serialised argument.
  await context.addInitScript(
    ({ t, u }: { t: string; u: unknown }) => {
      // The script runs again at every page load in this context. Without this check it would
      // overwrite whatever session the app has stored in the meantime.
      if (localStorage.getItem('cvx:token') !== null) return
      // Values are stored as JSON, so the token is written with its quotes around it.
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:userInfo', JSON.stringify(u))
      localStorage.setItem('cvx:version', '11')
    },
    { t: token, u: user },
  )
  return { context, user, token }
}

/** Builds the page that hosts the invitation poster component. */
async function buildHarness(outDir: string): Promise<void> {
  // With `configFile: false` no Vite configuration is picked up from disk, so the Vue plugin and
  // the rpx conversion of the styles must be listed here. The relative `base` makes the page find
  // its scripts and styles under the harness prefix. `emptyOutDir` is spelled out because the
  // output folder lies outside `root`, where Vite does not empty it by default.
  await build({
    configFile: false,
    root: join(ROOT, 'e2e/posterHarness'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    css: { postcss: { plugins: [rpx()] } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
    build: { outDir, emptyOutDir: true },
  })
}

describe('posters', () => {
  let stack: Stack
  let phone: Phone
  let harnessDir: string

  // The order matters: the harness is built first because the server is started with a module that
  // serves that folder. The build is also why this hook has a time limit of two minutes.
  beforeAll(async () => {
    harnessDir = mkdtempSync(join(tmpdir(), 'corvexa-poster-harness-'))
    await buildHarness(harnessDir)
    const serveHarness = async (app: FastifyInstance) => {
      // Serving the harness from the app's own server gives it the same origin, so it shares the
      // stored session and can read the posters' pixels. `decorateReply: false` keeps this
      // registration from adding `sendFile` to the reply, which fails when another registration of
      // the plugin has already done so.
      await app.register(fastifyStatic, { root: harnessDir, prefix: HARNESS_PREFIX, decorateReply: false })
    }
    stack = await startStack({ app: { extraModules: [serveHarness] } })
    phone = await launchBrowser()
  }, 120_000)

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: what was never started is
    // undefined, and the rest is still closed. The folder goes last, after the server that reads
    // from it.
    await phone?.close()
    await stack?.close()
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true })
  })

  it('draws the invitation poster with the user’s QR code, shows it, and saves it as a PNG download', async () => {
    const { context, user } = await signedIn(phone, stack, INVITER)
    const page = await context.newPage()
    const log = recordPage(page)
    // Both recorders are attached before `goto`, so errors of the first load are caught too.
    const errors = watchErrors(page, log)
    // The QR address is itself a path with slashes, so it is encoded to pass through the query
    // unchanged; the harness decodes it with `URLSearchParams`.
    await page.goto(`${stack.baseUrl}${HARNESS_PREFIX}index.html?qr=${encodeURIComponent(user.invitationQR)}`)
    await page.locator('[data-testid="draw-poster"]').click()
    await page.locator('.van-toast__text', { hasText: '海报生成中' }).waitFor(WAIT)
    const overlay = page.locator('[data-testid="poster-overlay"]')
    await overlay.waitFor(WAIT)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect((await overlay.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual([
      '长按图片保存',
      '关闭',
    ])
    // the exported picture is twice the surface: (375 − 80) / 300 × 270 by (667 − 80) / 520 × 430
    const shown = await pictureBytes(page, '[data-testid="poster-image"]')
    // In numbers: 295 / 300 × 270 = 265.5 and twice that is 531; 587 / 520 × 430 ≈ 485.4 and twice
    // that is about 970.8, rounded to 971.
    expect(await pngSize(shown)).toEqual({ width: 531, height: 971 })
    // the QR code drawn on the poster still reads as the user's invitation link
    const qrArea = createCanvas(Math.round(531 * 0.3), Math.round(971 * 0.17))
    // Drawing at negative offsets cuts out a window: the canvas of 159 × 165 shows the poster from
    // (353, 767) on. Handing the scanner only this corner keeps the rest of the artwork from
    // disturbing it.
    qrArea
      .getContext('2d')
      .drawImage(await loadImage(shown), -Math.round(531 * 0.665), -Math.round(971 * 0.79))
    expect(await scan(await qrArea.encode('png'))).toBe(`${stack.baseUrl}/#${SHELL}?scene=user_${user.id}`)
    // The page must have fetched the picture from the address given in the query, so the code on
    // the poster is the server's own.
    expect(log.requests.some((r) => r.path === user.invitationQR)).toBe(true)
    await snap(page, 'posters-invitation-poster')
    await assertAccessible(page, 'posters-invitation-poster')

    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '长按图片保存' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    expect(await pngSize(await downloaded(file))).toEqual({ width: 531, height: 971 })
    await expect.poll(() => toastText(page), WAIT).toBe('保存相册成功')

    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => overlay.count()).toBe(0)
    // Checked last, so errors and 404s from drawing, saving and closing are all included.
    expect(errors()).toEqual([])
    await context.close()
  })

  it('edits a poster: a picture, a text layer made bold and struck through, exported and saved', async () => {
    // No session is stored in this context: the editor is opened and used without logging in.
    const context = await phone.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      acceptDownloads: true,
    })
    const page = await context.newPage()
    const errors = watchErrors(page, recordPage(page))
    await page.goto(stack.route(EDITOR))
    await expect.poll(() => topRoute(page), WAIT).toBe(EDITOR)
    const help = page.locator('[data-testid="editor-help"]')
    await help.waitFor(WAIT)
    await snap(page, 'posters-editor-help')
    await assertAccessible(page, 'posters-editor-help')
    await help.click()
    await expect.poll(() => help.count()).toBe(0)
    await expect.poll(() => top(page).locator('.panel__hint').textContent()).toBe('请选择/插入文字或图片')

    // As with downloads, the wait for the file chooser begins before the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="add-picture"]').click()
    await (await chooser).setFiles(join(ROOT, 'server/public/pictures/buddyPoster2.png'))
    const picture = top(page).locator('[data-testid="image-layer"]')
    await picture.waitFor(WAIT)
    // 200 px wide at (50, 50), as tall as the picture's ratio makes it
    const board = (await top(page).locator('[data-testid="editor-board"]').boundingBox())!
    const placed = (await picture.boundingBox())!
    expect([placed.x - board.x, placed.y - board.y, placed.width]).toEqual([50, 50, 200])
    // 200 × 2000 / 1125 ≈ 355.6. Closeness with 0 digits allows a difference of less than half a
    // pixel, as the browser may lay the picture out at a fraction.
    expect(placed.height).toBeCloseTo((200 * 2000) / 1125, 0)
    // moved by mouse from its middle
    await page.mouse.move(placed.x + 100, placed.y + 150)
    await page.mouse.down()
    // From (100, 150) inside the layer to (60, 140) is a shift of 40 left and 10 up, which takes
    // the layer from (50, 50) to (10, 40). The steps send moves in between, as a real drag does.
    await page.mouse.move(placed.x + 60, placed.y + 140, { steps: 5 })
    await page.mouse.up()
    const moved = (await picture.boundingBox())!
    expect([moved.x - board.x, moved.y - board.y]).toEqual([10, 40])

    await top(page).locator('[data-testid="text-input"]').fill('新春邀请')
    await page.getByRole('button', { name: '新增' }).click()
    const text = top(page).locator('[data-testid="text-layer"]')
    await text.waitFor(WAIT)
    await page.getByRole('button', { name: '加粗' }).click()
    await page.getByRole('button', { name: '贯穿' }).click()
    await expect.poll(() => text.getAttribute('data-bold')).toBe('1')
    expect(await text.getAttribute('data-strike')).toBe('1')
    // "+" of "字体大小" held: the size counts up while it is held
    const plus = page.getByRole('button', { name: '字体大小增加' })
    const size = top(page).locator('[data-testid="range-value"]').first()
    await plus.hover()
    await page.mouse.down()
    await page.waitForTimeout(800)
    await page.mouse.up()
    // How many steps fit into the 800 ms differs from run to run, so only a lower bound is
    // checked.
    expect(Number(await size.inputValue())).toBeGreaterThan(20)
    // a finger moves the text layer by its middle
    const before = (await text.boundingBox())!
    // The finger travels 30 right and 60 down, the shift expected below. Text layers are moved by
    // touch here and the picture by mouse, so both ways of dragging are covered.
    await dragFinger(page, before.x + 80, before.y + 30, before.x + 110, before.y + 90)
    const after = (await text.boundingBox())!
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([30, 60])
    await snap(page, 'posters-editor-layers')
    await assertAccessible(page, 'posters-editor-layers')

    // freehand: a stroke by mouse, "确认" turns it into a third layer, an image
    await page.getByRole('button', { name: '画', exact: true }).click()
    const surface = top(page).locator('[data-testid="drawing-surface"] canvas')
    await surface.waitFor(WAIT)
    await page.mouse.move(board.x + 220, board.y + 160)
    await page.mouse.down()
    // The moves go 8 px to the right each time while the height alternates between 190 and 160
    // below the board's top, giving a zigzag with both width and height.
    for (let i = 1; i <= 12; i++) await page.mouse.move(board.x + 220 + i * 8, board.y + 160 + (i % 2) * 30)
    await page.mouse.up()
    await snap(page, 'posters-editor-drawing')
    await page.getByRole('button', { name: '确认' }).click()
    // `picture` is a locator and looks the layers up anew at each use, so it now finds the drawn
    // layer as well. With two matches a plain `boundingBox()` would throw, hence `nth(1)` for the
    // stroke.
    await expect.poll(() => picture.count(), WAIT).toBe(2)
    await expect.poll(() => surface.count()).toBe(0)
    const stroke = (await picture.nth(1).boundingBox())!
    // 215 is 220 − 5, and 8 × 11 + 10 makes a width of 98: the expected box runs from 215 to 313,
    // the span from 220 to 308 with 5 px on either side.
    expect(stroke.x - board.x).toBeCloseTo(215, 0)
    expect(stroke.width).toBeCloseTo(8 * 11 + 10, 0)

    await page.getByRole('button', { name: '导出' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor(WAIT)
    const exported = viewer.locator('img').first()
    // The viewer can be visible before its picture is loaded, and until then the natural width is
    // 0. Reading the pixels has to wait for the final width.
    await expect
      .poll(() => exported.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
      .toBe(720)
    // 720 by (1000 − 30) responsive pixels at 0.5 px each, twice for the screen
    const bytes = await pictureBytes(page, '.van-image-preview img')
    expect(await pngSize(bytes)).toEqual({ width: 720, height: 970 })
    // More than a tenth of the pixels must be dark or coloured, so an export of the right size
    // that came out blank fails.
    expect(await inkedShare(bytes)).toBeGreaterThan(0.1)
    await snap(page, 'posters-editor-exported')

    // a long press of a finger offers the viewer's actions; "保存图片" downloads the PNG
    const box = (await exported.boundingBox())!
    await holdFinger(page, box.x + box.width / 2, box.y + box.height / 2, 900)
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor(WAIT)
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual([
      '发送给朋友',
      '保存图片',
      '收藏',
    ])
    await snap(page, 'posters-editor-actions')
    const download = page.waitForEvent('download')
    await sheet.getByText('保存图片').click()
    expect(await pngSize(await downloaded(await download))).toEqual({ width: 720, height: 970 })
    expect(errors()).toEqual([])
    await context.close()
  })

  it("shows a salesman's task poster with the invite code and the salesman's QR code", async () => {
    const { context, user } = await signedIn(phone, stack, SALESMAN)
    expect(user.platformSalesmanDto).not.toBeNull()
    const page = await context.newPage()
    await page.goto(stack.route(`${POSTERS}?scene=posterTaskShow`))
    await expect.poll(() => topRoute(page), WAIT).toBe(POSTERS)
    const slides = top(page).locator('[data-testid="poster-slide"]')
    await expect.poll(() => slides.count(), WAIT).toBe(1)
    const poster = await pictureBytes(page, '[data-testid="poster-slide"] img')
    expect(await pngSize(poster)).toEqual({ width: 1125, height: 2000 })
    // the QR code at (0.29 W, 0.54 H), 320 px: the salesman's agent link
    const qrArea = createCanvas(400, 400)
    // The code's corner is at (326.25, 1080). The window starts 40 px further left and up, at
    // (286.25, 1040), so its 400 px hold the 320 px code with a 40 px margin on each side; a
    // scanner needs some quiet space around the code.
    qrArea.getContext('2d').drawImage(await loadImage(poster), -(0.29 * 1125 - 40), -(0.54 * 2000 - 40))
    expect(await scan(await qrArea.encode('png'))).toBe(
      `${stack.baseUrl}/#${SHELL}?scene=agent_${user.platformSalesmanDto!.inviteCode}`,
    )
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await snap(page, 'posters-task-poster')
    await assertAccessible(page, 'posters-task-poster')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载' }).click()
    expect(await pngSize(await downloaded(await download))).toEqual({ width: 1125, height: 2000 })
    await expect.poll(() => toastText(page), WAIT).toBe('下载成功，已保存相册啦~')
    await context.close()
  })

  describe("a user's buddy posters and the QR code on them", () => {
    // Shared by the two tests below, which must run in this order: the first one sets `link` and
    // the second opens it, then looks at the fan list in the same inviter's context.
    let inviter: { context: BrowserContext; user: UserReply; token: string }
    let link: string | null = null

    beforeAll(async () => {
      inviter = await signedIn(phone, stack, INVITER)
    })
    afterAll(async () => {
      await inviter?.context.close()
    })

    it('draws three posters in background order, each with the user’s QR code, in a circular carousel', async () => {
      const page = await inviter.context.newPage()
      await page.goto(stack.route(INVITE))
      await expect.poll(() => topRoute(page), WAIT).toBe(INVITE)
      await top(page).getByRole('button', { name: '邀请好友' }).click()
      await expect.poll(() => topRoute(page), WAIT).toBe(POSTERS)
      const slides = top(page).locator('[data-testid="poster-slide"]')
      await expect.poll(() => slides.count(), WAIT).toBe(3)
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await page.waitForTimeout(500)
      await snap(page, 'posters-buddy-first')
      await assertAccessible(page, 'posters-buddy-first')

      const links: (string | null)[] = []
      for (let i = 0; i < 3; i++) {
        // `nth-child` counts from 1, so slide 0 of the loop is child 1.
        const bytes = await pictureBytes(page, `[data-testid="poster-slide"]:nth-child(${i + 1}) img`)
        expect(await pngSize(bytes)).toEqual({ width: 1125, height: 2000 })
        const qrArea = createCanvas(430, 430)
        // The code's corner is at x = 45 and y = 2000 − 354.375 = 1645.625, and the window again
        // starts 40 px before it, at (5, 1605.625). It is 430 px high and so reaches past the
        // poster's foot; that strip of the canvas stays empty.
        qrArea
          .getContext('2d')
          .drawImage(await loadImage(bytes), -(0.04 * 1125 - 40), -(2000 - 0.315 * 1125 - 40))
        links.push(await scan(await qrArea.encode('png')))
      }
      // Built from the server's address and the user's id, not taken from a scan. The comparison
      // that follows proves that each of the three codes says the same.
      link = `${stack.baseUrl}/#${SHELL}?scene=user_${inviter.user.id}`
      expect(links).toEqual([link, link, link])

      // swiped left twice: the third; once more: the first again
      const carousel = top(page).locator('[data-testid="poster-carousel"]')
      const area = (await carousel.boundingBox())!
      // A drag to the left over 60 % of the carousel's width, which is expected to move it on by
      // one slide.
      const swipe = async () => {
        await page.mouse.move(area.x + area.width * 0.8, area.y + 200)
        await page.mouse.down()
        await page.mouse.move(area.x + area.width * 0.2, area.y + 200, { steps: 6 })
        await page.mouse.up()
      }
      await swipe()
      await swipe()
      await expect.poll(() => carousel.getAttribute('data-index')).toBe('2')
      await page.waitForTimeout(500)
      await snap(page, 'posters-buddy-third')
      // Read from the page before saving, as the reference for the pixel comparison with the
      // downloaded file.
      const third = await pictureBytes(page, '[data-testid="poster-slide"]:nth-child(3) img')
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '朋友圈' }).click()
      const saved = await downloaded(await download)
      expect(saved.length).toBeGreaterThan(0)
      expect(await pngSize(saved)).toEqual({ width: 1125, height: 2000 })
      // the third poster is the one saved: its pixels, not the first poster's
      expect(Buffer.compare(await pngToRaw(saved), await pngToRaw(third))).toBe(0)
      await expect.poll(() => toastText(page), WAIT).toBe('下载成功，已保存相册啦~')
      await swipe()
      await expect.poll(() => carousel.getAttribute('data-index')).toBe('0')
      await page.close()
    })

    it('opens the app from the QR link in a fresh browser; an SMS registration makes the newcomer a fan', async () => {
      expect(link).not.toBeNull()
      // A new context has empty storage and no init script, so nothing of the inviter's session
      // can leak into the newcomer's visit.
      const fresh = await phone.browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await fresh.newPage()
      const log = recordPage(page)
      await page.goto(link!)
      await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)
      // The `scene` of the link must be stored before the newcomer goes on to the log-in screen,
      // because the registration sends it later as `fromId`. The expected text carries quotes,
      // since stored values are JSON.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('cvx:userId')), WAIT)
        .toBe(JSON.stringify(`user_${inviter.user.id}`))
      await page.locator('[data-testid="tab-item-4"]').click()
      await page.locator('[data-testid="user-center-login"]').click()
      await expect.poll(() => topRoute(page), WAIT).toBe(LOGIN)
      await page.locator('[data-testid="login-switch"]').click()
      await page.locator('[data-testid="login-phone"] input').fill(NEWCOMER)
      await page.locator('[data-testid="login-code-btn"]').click()
      // Digits in the button's text serve as the sign that a code has been asked for. Only then is
      // the server's outbox read; read too early, it might not hold the code yet.
      await expect.poll(() => page.locator('[data-testid="login-code-btn"]').textContent()).toMatch(/\d+/)
      const outbox = (await (await fetch(`${stack.baseUrl}/dev/sms/latest?phone=${NEWCOMER}`)).json()) as {
        data: { code: string }
      }
      await page.locator('[data-testid="login-code"] input').fill(outbox.data.code)
      await page.locator('[data-testid="login-submit"]').click()
      await expect.poll(() => toastText(page), WAIT).toBe('登录成功!')
      const sent = log.api('/rfe/customer/codeRegister')
      // Comparing the whole list also checks the number of calls: exactly one registration was
      // sent, and it named the inviter.
      expect(sent.map((r) => (r.body as { fromId?: string }).fromId)).toEqual([`user_${inviter.user.id}`])
      await fresh.close()

      // the inviter's fan list now shows the newcomer
      const own = await inviter.context.newPage()
      await own.goto(stack.route(INVITE))
      await expect.poll(() => topRoute(own), WAIT).toBe(INVITE)
      const fans = top(own).locator('[data-testid="fan-row"]')
      // Exactly one row is expected, which holds only as long as the inviter starts without fans
      // and no other test here registers one for the same user.
      await expect.poll(() => fans.count(), WAIT).toBe(1)
      expect(await fans.first().textContent()).toContain(NEWCOMER)
      await snap(own, 'posters-inviter-fans')
      await own.close()
    })
  })
})

/** A finger held on the screen for `ms` and lifted (the browser's own touch events). */
async function holdFinger(page: Page, x: number, y: number, ms: number): Promise<void> {
  // Touches are sent through a DevTools session, which exists only in Chromium-based browsers.
  // `ms` has to be longer than the press time the page takes for a long press; otherwise the touch
  // ends as a tap.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pressed at one point, moved to another and lifted (the browser's own touch events). */
async function dragFinger(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  // Six evenly spaced moves, the last landing exactly on the target. For the text layer's shift of
  // (30, 60) each one goes 5 px right and 10 px down.
  for (let i = 1; i <= 6; i++) {
    const point = { x: x0 + ((x1 - x0) * i) / 6, y: y0 + ((y1 - y0) * i) / 6 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A PNG's pixels, for comparing two pictures by what they show. */
async function pngToRaw(bytes: Buffer): Promise<Buffer> {
  // Two PNG files of the same picture can differ in their bytes, because encoders compress
  // differently, and `pictureBytes` encodes anew in the browser. Comparing decoded pixels avoids
  // that. The result carries no width or height, so the sizes need a check of their own.
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(img, 0, 0)
  return Buffer.from(ctx.getImageData(0, 0, img.width, img.height).data)
}
