/**
 * Joining the service, and the user's own screens:
 * - a person with a vehicle taps the order map's recruitment picture, applies in three
 *   steps with the photos of their documents, is approved by the operator, and grabs a
 *   bill on the same map with the account the application made;
 * - a shopper applies as a merchant from the user centre; once approved, the store is
 *   on the mall home;
 * - every entry of the user centre opens its screen;
 * - logging out from the settings lands on the log-in screen with the storage cleared.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { approve, listPending, parseRef, type ReviewTarget } from '../server/src/modules/joining/review'
import { launchBrowser, shot, startStack, type PageLog, type Phone, type Stack } from './support/harness'
import { assertAccessible, logIn, toastText, top, topRoute } from './support/app'

/**
 * The routes are hash routes of the client: stack.route() turns them into an address and
 * topRoute() is compared with them. GRAB is different, a server path looked up in the request log.
 */
const MAP = '/pages/pickThisOrder/main/main'
const SHELL = '/pages/tabBar/tabBar'
const LOGIN = '/pages/login/userLogin/userLogin'
const INTRO = '/pages/login/driverLogin/driverLogin'
const HAVE_CAR = '/pages/login/driverLogin/haveCar/haveCar'
const MERCHANT = '/pages/personally/businessJoin/businessJoin'
const SETTINGS = '/pages/pickThisOrder/user/setUp/setUp'
const GRAB = '/rfe/bill/grabBill'
/**
 * Used both to log in and as the phone number on the merchant and feedback forms, so the code sent
 * during the merchant application is looked up under this number.
 */
const SHOPPER = { phone: '13800000001', password: 'corvexa123' }
/** The demo salesman's invitation code. */
const SALESMAN_CODE = 'CVX003'
/**
 * Fits both expect.poll and the Playwright waits, which read the same timeout option. A poll
 * written without it falls back to vitest's much shorter default, which suits text that is about
 * to appear on a screen already open.
 */
const WAIT = { timeout: 10_000 }

/** A real picture for the uploaders. */
const PHOTO = readFileSync(
  join(fileURLToPath(new URL('..', import.meta.url)), 'client/public/static/img/confirm.png'),
)

/** An identity card number with a valid check digit (born 1990-03-07). */
function idCardNumber(): string {
  const body = '11010519900307123'
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each of the 17 digits is multiplied by its weight and the products are added up. For this body
  // the sum is 190.
  const sum = [...body].reduce((n, d, i) => n + Number(d) * weights[i], 0)
  // The remainder picks the check character by position: 190 % 11 is 3, and index 3 of the string
  // is '9'. Remainder 2 would give the letter X.
  return body + '10X98765432'[sum % 11]
}

/**
 * Works on the database and transaction function of the running stack, so a decision made here is
 * seen by the server the page talks to, without a restart.
 */
function reviewOf(stack: Stack): ReviewTarget {
  return { db: stack.app.kdb, transact: stack.app.transact, now: Date.now }
}

/** Approves the one pending application of `phone` of the given kind, as the operator's command does. */
async function approveApplication(stack: Stack, phone: string, what: RegExp): Promise<string> {
  const target = reviewOf(stack)
  // Phone and kind must both match, because one person may have applications of different kinds.
  // Pass a pattern without the g flag: test() on such a pattern remembers its position between
  // items.
  const item = (await listPending(target)).find((p) => p.phone === phone && what.test(p.what))
  if (!item) throw new Error(`no pending application of ${phone}`)
  const ref = parseRef(item.ref)
  if (!ref) throw new Error(`not a record: ${item.ref}`)
  // Returns the sentence the review module answers with; the tests look in it for the new role or
  // the name of the store.
  return approve(target, ref)
}

/**
 * Reads the code back from the server's development endpoint instead of a real phone. Call it only
 * after the page shows that the sending is done, or there may be no code yet and it throws.
 */
async function latestCode(stack: Stack, phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms/latest?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string | null } }
  if (!body.data.code) throw new Error(`no code was sent to ${phone}`)
  return body.data.code
}

/**
 * Values sit in localStorage as JSON under the cvx: prefix. An absent key gives undefined, so a
 * poll with toBeDefined() can wait for the client to write it.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`cvx:${k}`), key)
  return raw === null ? undefined : (JSON.parse(raw) as unknown)
}

/**
 * The test id is on the field's wrapper, while fill() needs the input element inside it.
 */
function input(scope: Locator, testid: string): Locator {
  return scope.locator(`[data-testid="${testid}"] input`)
}

/** Picks the test picture in the uploader inside `scope` and waits until it is stored. */
async function upload(page: Page, scope: Locator): Promise<void> {
  // Listening starts before the click, since the event could otherwise fire before anyone waits
  // for it. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser', WAIT)
  await scope.getByTestId('uploader-add').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  await expect
    .poll(() => scope.getByTestId('uploader-tile').last().getAttribute('data-status'), WAIT)
    .toBe('done')
}

/** Confirms the picker that is open on its default choice. */
async function confirmPicker(page: Page): Promise<void> {
  // Several pickers can exist on one form, so the selector is limited to the popup that is visible
  // now.
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor(WAIT)
  // the columns settle after opening
  await page.waitForTimeout(300)
  await confirm.click()
  // A popup still closing would cover the form and catch the next click, so the helper returns
  // only when the picker is hidden.
  await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'hidden', ...WAIT })
}

/** The markers of the map on top (the one the journey started on is still under it). */
function markerIcons(page: Page): Locator {
  // The locator is evaluated anew at each use, so a count, an index and a tap all refer to the
  // markers present at that moment. An index from touchableMarker() counts in this same list.
  return top(page).locator('[data-testid="map-view"] .leaflet-marker-pane .leaflet-marker-icon')
}

/** Drags the map on top by a finger's way (from a spot away from the centre pin). */
async function dragMap(page: Page, by: { dx: number; dy: number }): Promise<void> {
  const b = await top(page).getByTestId('map-view').boundingBox()
  if (!b) throw new Error('the map has no box')
  const from = { x: b.x + b.width / 2 + 40, y: b.y + b.height / 2 + 60 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // The movement is split into 12 steps so the map receives a run of move events, as from a real
  // drag, rather than one jump.
  await page.mouse.move(from.x + by.dx, from.y + by.dy, { steps: 12 })
  // the finger rests before it lifts, so the map does not glide on
  await page.waitForTimeout(150)
  await page.mouse.up()
}

/** The index of the first marker a finger on its middle would touch, or -1. */
function touchableMarker(page: Page): Promise<number> {
  return markerIcons(page).evaluateAll((els) =>
    els.findIndex((el) => {
      // Rectangle and elementFromPoint both use viewport coordinates. A marker under a control
      // yields the control, and one outside the viewport yields null, so neither is chosen.
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
    }),
  )
}

// ---------------------------------------------------------------------------

describe('a driver with a vehicle joins from the order map and grabs a bill once approved', () => {
  let stack: Stack
  let phone: Phone
  // The tests of this block share one page and its log, and each continues on the screen where the
  // previous one stopped. They must run in order, and one that fails leaves the following ones on
  // the wrong screen.
  let page: Page
  let log: PageLog
  const applicant = '13700007001'

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    ;({ page, log } = await phone.newPage())
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('the recruitment picture of the map opens the introduction', async () => {
    await page.goto(stack.route(MAP))
    const picture = page.getByTestId('order-map-bulletin-picture')
    await picture.waitFor({ state: 'visible', ...WAIT })
    await shot(page, 'joining-1-map-bulletin')
    await picture.click()
    await expect.poll(() => topRoute(page), WAIT).toBe(INTRO)
    const intro = top(page)
    for (const heading of ['基本要求', '加盟费用说明', '加盟流程', '基础知识'])
      await expect.poll(() => intro.getByRole('heading', { name: heading }).count()).toBe(1)
    // the four steps, numbered
    expect(await intro.getByTestId('uni-step-marker').allTextContents()).toEqual(['1', '2', '3', '4'])
    // toEqual on the whole list checks the number and the order of the steps, while
    // stringContaining leaves the rest of each text free.
    expect(await intro.getByTestId('uni-step-body').allTextContents()).toEqual([
      expect.stringContaining('基本信息提交'),
      expect.stringContaining('Corvexa信息评审'),
      expect.stringContaining('复选'),
      expect.stringContaining('开通账号'),
    ])
    // Lets outstanding requests finish first, so that the screenshot does not catch half-loaded
    // pictures.
    await page.waitForLoadState('networkidle')
    await shot(page, 'joining-2-introduction')
    await assertAccessible(page, 'joining-2-introduction')
    await intro.getByRole('heading', { name: '加盟流程' }).scrollIntoViewIfNeeded()
    await shot(page, 'joining-2-introduction-process')
  })

  it('step 1 takes only the back of the identity card; step 2 stops at a bad plate', async () => {
    await top(page).getByRole('button', { name: '有车加盟' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(HAVE_CAR)
    const form = top(page)
    // Pressed on the empty form first: the identity card is the first thing the step complains
    // about.
    await form.getByTestId('have-car-next').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请上传身份证!')

    await upload(page, form.getByTestId('photo-endId'))
    await input(form, 'have-car-name').fill('张三')
    await input(form, 'have-car-id-no').fill(idCardNumber())
    await shot(page, 'joining-3-step-1')
    await assertAccessible(page, 'joining-3-step-1')
    await form.getByTestId('have-car-next').click()
    // The step ids count from zero, so have-car-step-1 is the second step. Getting there with just
    // the photo-endId picture shows that the other side of the card is not demanded.
    await form.getByTestId('have-car-step-1').waitFor({ state: 'visible', ...WAIT })

    for (const tag of ['frontDriver', 'frontDriving', 'frontCar'])
      await upload(page, form.getByTestId(`photo-${tag}`))
    // One character short: six instead of the seven of 粤A12345 below. The form stays on this step
    // and keeps its photos, so only the plate has to be corrected.
    await input(form, 'have-car-plate').fill('粤A1234')
    await form.getByTestId('have-car-next').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请输入正确车牌号码!')
    await input(form, 'have-car-plate').fill('粤A12345')
    await form.getByTestId('have-car-color').click()
    // Accepting the default takes the first colour offered, 蓝色, which the request of step 3 must
    // carry as plateColor 0.
    await confirmPicker(page)
    await expect.poll(() => form.getByTestId('have-car-color').textContent()).toContain('蓝色')
    await form.getByTestId('have-car-car-type').click()
    await confirmPicker(page)
    // Only the placeholder is ruled out, so the test does not depend on which vehicle types the
    // server offers.
    await expect.poll(() => form.getByTestId('have-car-car-type').textContent()).not.toContain('请选择车型')
    await shot(page, 'joining-4-step-2')
    await assertAccessible(page, 'joining-4-step-2')
    await form.getByTestId('have-car-next').click()
    await form.getByTestId('have-car-step-2').waitFor({ state: 'visible', ...WAIT })
  })

  it('step 3 sends the application: the applicant is logged in and sees the success view', async () => {
    const form = top(page)
    await input(form, 'have-car-phone').fill(applicant)
    await form.getByTestId('have-car-code-btn').click()
    await expect.poll(() => toastText(page), WAIT).toBe('验证码已发送')
    // The button now counts down, for example "59秒重新获取". Together with the toast this shows that
    // the sending has finished, so the code can be fetched.
    await expect.poll(() => form.getByTestId('have-car-code-btn').textContent()).toMatch(/^\d+秒重新获取$/)
    await input(form, 'have-car-code').fill(await latestCode(stack, applicant))
    await form.getByTestId('have-car-region').click()
    await confirmPicker(page)
    await expect.poll(() => form.getByTestId('have-car-region').textContent()).not.toContain('请选择地区')
    await input(form, 'have-car-address').fill('人民路88号')
    // Submitted once with everything filled in except the tick, so the toast can only be about the
    // agreements. The second submit below sends the same data.
    await form.getByTestId('have-car-submit').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请需要同意《司机行为规范》《司机违约责任》')
    await form.getByTestId('agreement-tick').click()
    await shot(page, 'joining-5-step-3')
    await assertAccessible(page, 'joining-5-step-3')

    await form.getByTestId('have-car-submit').click()
    // The body is taken from the recorded request, which shows what the form really sent rather
    // than what it displayed.
    const sent = await log.waitFor((r) => r.path === '/rfe/customer/carJoin')
    const dto = (sent.body as { customerDetailDto: Record<string, unknown> }).customerDetailDto
    // the uploaded photos went by their tags; the front of the card was never taken
    expect(dto.frontId).toBe('')
    for (const tag of ['endId', 'frontDriver', 'frontDriving', 'frontCar']) expect(dto[tag]).not.toBe('')
    expect(dto.plateColor).toBe(0)
    await expect
      .poll(() => form.getByTestId('uni-success-text').textContent(), WAIT)
      .toBe('申请成功,请等待我们客服联系您!')
    // The applicant never saw a log-in screen, so a token in the storage must come from the
    // application itself.
    expect(typeof (await stored(page, 'token'))).toBe('string')
    await shot(page, 'joining-6-success')
    await assertAccessible(page, 'joining-6-success')
  })

  it('approved on the command line, the same account grabs a bill on the map', async () => {
    // The decision is made while the page still shows the success view. The client learns of its
    // new role only when it loads the user record again, after the button below is pressed.
    const said = await approveApplication(stack, applicant, /司机加盟/)
    expect(said).toContain('现在是司机')
    // the decision reached the applicant as a text message
    const sms = (await (await fetch(`${stack.baseUrl}/dev/sms/latest?phone=${applicant}`)).json()) as {
      data: { text: string }
    }
    expect(sms.data.text).toContain('司机加盟申请已通过')
    await top(page).getByRole('button', { name: '进入首页' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(MAP)
    // a driver now: no recruitment picture, the markers open the bill's card
    await expect.poll(() => markerIcons(page).count(), WAIT).toBeGreaterThan(0)
    await log.waitFor((r) => r.path === '/rfe/customer/detailedInformation')
    // The request being logged does not mean its answer is stored yet, so the record is polled
    // until it carries the driver role.
    await expect
      .poll(async () => (await stored(page, 'userInfo')) as { role?: number }, WAIT)
      .toMatchObject({
        role: 1,
      })
    // isVisible() answers at once without waiting, which is why this comes after the role has
    // arrived: before that the client would still treat the user as no driver.
    expect(await top(page).getByTestId('order-map-bulletin-picture').isVisible()).toBe(false)
    // the bills near the phone sit under the map's own controls: the map is moved to them
    const reloads = log.api('/rfe/bill/findBillRange').length
    // The content moves 40 pixels right and 220 up: the finger starts 60 below the middle of the
    // map and ends 160 above it.
    await dragMap(page, { dx: 40, dy: -220 })
    await expect.poll(() => log.api('/rfe/bill/findBillRange').length, WAIT).toBeGreaterThan(reloads)
    // Having markers is not enough, one of them must also be free of controls. The result stays at
    // -1 until such a marker exists.
    await expect.poll(() => touchableMarker(page), WAIT).toBeGreaterThanOrEqual(0)
    await shot(page, 'joining-7-driver-map')
    // The index is worked out again right before the tap, because the reload may have changed the
    // list since the poll.
    await markerIcons(page)
      .nth(await touchableMarker(page))
      .tap()
    const grab = top(page).getByTestId('order-map-grab')
    await grab.waitFor({ state: 'visible', ...WAIT })
    await grab.click()
    await log.waitFor((r) => r.path === GRAB)
    await expect.poll(() => toastText(page), WAIT).toBe('抢单成功！')
    await shot(page, 'joining-8-grabbed')
  })
})

describe('a shopper applies as a merchant; approved, the store is on the mall home', () => {
  let stack: Stack
  let phone: Phone
  const shopName = '邻里鲜生超市'

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('applies from the user centre banner and is listed once approved', async () => {
    // The session is fetched over the server's interface, so the test starts logged in without
    // passing the log-in screen.
    const token = await logIn(stack.baseUrl, SHOPPER)
    const { page, log } = await phone.newPage()
    await page.addInitScript((t) => {
      // An init script runs on every document load, before the page's own scripts. The check keeps
      // a later load from overwriting what the client has stored meanwhile.
      if (!localStorage.getItem('cvx:token')) {
        localStorage.setItem('cvx:token', JSON.stringify(t))
        // Opens the shell directly on tab 4, the user centre, so no tab has to be tapped before
        // the banner.
        localStorage.setItem('cvx:setStatusIndexFunc', '4')
      }
    }, token)
    await page.goto(stack.route(SHELL))
    const centre = page.getByTestId('user-center')
    await centre.getByTestId('user-center-banner').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(MERCHANT)
    const form = top(page)
    // Limited to the visible bar, because the screens underneath stay in the document with their
    // own titles.
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('商家入驻')

    // the code text before the field was ever touched, then after clearing it
    await form.getByTestId('merchant-code-btn').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请输入正确手机号码！')
    // Typing and clearing turns an untouched field into an emptied one. Both are blank on the
    // screen, yet the form answers them with different messages.
    await input(form, 'merchant-phone').fill('1')
    await input(form, 'merchant-phone').fill('')
    await page.waitForTimeout(1600)
    await form.getByTestId('merchant-code-btn').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请先输入手机号码！')

    await input(form, 'merchant-name').fill(shopName)
    await input(form, 'merchant-contacts').fill('王店长')
    await input(form, 'merchant-phone').fill(SHOPPER.phone)
    await form.getByTestId('merchant-code-btn').click()
    // The button switches to a countdown such as "59s" once a code is on its way, and only then
    // does the next line but one look it up.
    await expect.poll(() => form.getByTestId('merchant-code-btn').textContent(), WAIT).toMatch(/^\d+s$/)
    await shot(page, 'joining-merchant-0-counting')
    await input(form, 'merchant-code').fill(await latestCode(stack, SHOPPER.phone))
    // All text fields checked so far are filled, so the form now stops at the missing store
    // picture.
    await form.getByTestId('merchant-submit').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请上传门店图片')
    await upload(page, form.getByTestId('merchant-storePic'))
    await upload(page, form.getByTestId('merchant-cardPic'))
    await upload(page, form.getByTestId('merchant-licensePic'))
    // The card uploader has room for two pictures, but one is enough: the submit below goes
    // through with a count of 1/2.
    expect(await form.getByTestId('merchant-cardPic').textContent()).toContain('1/2')

    await form.getByTestId('merchant-locate').click()
    const picker = page.locator('[data-testid="place-picker"]')
    await picker.waitFor({ state: 'visible', ...WAIT })
    // The sheet must have a name for the place, and then lose its busy class, before it is
    // confirmed. Confirming sooner would race against the lookup.
    await expect
      .poll(() => picker.locator('[data-testid="place-picker-name"]').textContent(), WAIT)
      .not.toBe('')
    await expect
      .poll(() => picker.evaluate((el) => el.classList.contains('cvx-map-sheet--busy')), WAIT)
      .toBe(false)
    await picker.locator('[data-testid="place-picker-confirm"]').click()
    // Unlike the van pickers, which are only hidden, this sheet is removed from the document, so
    // the wait is for detached.
    await picker.waitFor({ state: 'detached', ...WAIT })
    await input(form, 'merchant-detail').fill('一楼12号铺')
    await input(form, 'merchant-invite').fill(SALESMAN_CODE)
    await shot(page, 'joining-merchant-1-form')
    await assertAccessible(page, 'joining-merchant-1-form')
    await form.getByTestId('merchant-submit').scrollIntoViewIfNeeded()
    await shot(page, 'joining-merchant-1-form-end')

    await form.getByTestId('merchant-submit').click()
    const sent = await log.waitFor((r) => r.path === '/rfe/shop/customer/applyMarket')
    expect(sent.body).toMatchObject({ name: shopName, inviteCode: SALESMAN_CODE })
    // sent: back where it was opened from, without a word
    await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)

    // Approving comes before the home tab is opened, so the list loaded there can already contain
    // the new store.
    expect(await approveApplication(stack, SHOPPER.phone, /商家入驻/)).toContain(`门店「${shopName}」已开通`)
    await page.getByTestId('tab-item-0').click()
    const home = page.getByTestId('homes')
    await home.locator('[data-testid="homes-sorts"] .van-tab', { hasText: '超市距离' }).click()
    // The card is found by the name inside it and not by its place in the list, which depends on
    // distance. first() is needed because Playwright rejects an action on several matches.
    const card = home.locator('[data-testid="mall-card"]', {
      has: page.locator('[data-testid="mall-card-name"]', { hasText: shopName }),
    })
    await card.first().waitFor({ state: 'visible', ...WAIT })
    await card.first().scrollIntoViewIfNeeded()
    await shot(page, 'joining-merchant-2-store-on-home')
    await page.close()
  })
})

describe("the user's own screens", () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  /** A new tab on the tab shell, with the session of `token` (or none), then on the user centre. */
  async function openCentre(token: string | null): Promise<Page> {
    const { page } = await phone.newPage()
    // the tabs of one browser share its storage: each test starts from its own
    await page.addInitScript((t) => {
      // sessionStorage belongs to one tab and survives its reloads, so the mark limits the
      // clearing to the tab's first load. Without it each later load would wipe the storage and
      // put the token back, even after a log-out.
      if (sessionStorage.getItem('seeded') === null) {
        sessionStorage.setItem('seeded', '1')
        localStorage.clear()
        if (t) localStorage.setItem('cvx:token', JSON.stringify(t))
      }
    }, token)
    await page.goto(stack.route(SHELL))
    await page.getByTestId('tab-bar').waitFor(WAIT)
    // the shell keeps the user record current; the user centre shows what it has stored
    if (token) await expect.poll(() => stored(page, 'userInfo'), WAIT).toBeDefined()
    await page.getByTestId('tab-item-4').click()
    await page.getByTestId('user-center').waitFor({ state: 'visible', ...WAIT })
    return page
  }

  it('without a session the entries say "请登录后在使用!", the avatar and "关于我们" still open', async () => {
    const page = await openCentre(null)
    const centre = page.getByTestId('user-center')
    await expect.poll(() => centre.getByTestId('user-center-wallet').textContent()).toContain('余额：0.00')
    expect(await centre.getByTestId('user-center-login').textContent()).toContain('请点击登录')
    await shot(page, 'joining-centre-1-logged-out')
    await assertAccessible(page, 'joining-centre-1-logged-out')
    await centre.getByRole('button', { name: '待接单' }).click()
    await expect.poll(() => toastText(page), WAIT).toBe('请登录后在使用!')
    // Read once, after the toast: the refused entry must not have opened a screen as well.
    expect(await topRoute(page)).toBe(SHELL)
    await centre.getByRole('button', { name: '关于我们' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/view/iframe')
    await page.goBack()
    await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)
    // The avatar leads to the profile form even without a session, unlike the order entries.
    await centre.getByTestId('user-center-avatar').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/pickThisOrder/user/setUp/uploadInfo')
    await page.close()
  })

  // Walks through all entries one after another, each there and back, which is why the test sets
  // its own limit of 60 seconds.
  it('logged in, each entry opens its screen', async () => {
    const token = await logIn(stack.baseUrl, { phone: '13800000003', password: 'corvexa123' })
    const page = await openCentre(token)
    const centre = page.getByTestId('user-center')
    // the salesman sees "我的业务"
    await expect.poll(() => centre.getByTestId('user-center-staff').count(), WAIT).toBe(1)
    await expect
      .poll(() => centre.getByTestId('user-center-nike').textContent(), WAIT)
      .toContain('业务员小陈')
    await shot(page, 'joining-centre-2-logged-in')
    await assertAccessible(page, 'joining-centre-2-logged-in')
    // The pane scrolls by itself, not the window, so the scroll position is set on its element.
    await page.getByTestId('tab-pane-4').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'joining-centre-3-scrolled')
    // Locators are looked up only when used, so the list can be built once and stays valid while
    // screens open and close above the user centre.
    const entries: [Locator, string][] = [
      [centre.getByTestId('user-center-recharge'), '/pages/personally/recharge/recharge'],
      [centre.getByTestId('user-center-wallet'), '/pages/personally/wallets/wallets'],
      [centre.getByTestId('user-center-coupons'), '/pages/personally/coupons/coupons'],
      [centre.getByTestId('user-center-banner'), MERCHANT],
      [centre.getByRole('button', { name: '待接单' }), '/pages/pickThisOrder/order/order?state=0&type=1'],
      [centre.getByRole('button', { name: '已取消' }), '/pages/pickThisOrder/order/order?state=3&type=1'],
      [centre.getByRole('button', { name: '待支付' }), '/pages/mall/order/order?state=0'],
      [centre.getByRole('button', { name: '已发货' }), '/pages/mall/order/order?state=2'],
      [
        centre.getByRole('button', { name: '我的二维码' }),
        '/pages/personally/myCode/myCode?scene=posterTaskShow',
      ],
      [centre.getByRole('button', { name: '我的绩效' }), '/pages/personally/performance/performance'],
      [centre.getByRole('button', { name: '邀请好友' }), '/pages/view/share'],
      [
        centre.getByRole('button', { name: '地址管理' }),
        '/pages/personally/addressManagement/addressManagement',
      ],
      [centre.getByRole('button', { name: '流水记录' }), '/pages/personally/flowRecord/flowRecord'],
      [centre.getByRole('button', { name: '问题反馈' }), '/pages/pickThisOrder/user/proposal'],
      [centre.getByRole('button', { name: '关于我们' }), '/pages/view/iframe'],
      [centre.getByRole('button', { name: '设置' }), SETTINGS],
    ]
    for (const [entry, url] of entries) {
      await entry.click()
      // The whole hash is compared, query included, because some entries share a route: 待接单 and
      // 已取消 differ only in state=0 and state=3.
      await expect.poll(() => new URL(page.url()).hash, WAIT).toBe(`#${url}`)
      await page.goBack()
      // Waiting for the shell matters before the next round, since the screen being left would
      // still cover the next entry.
      await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)
    }
    await page.close()
  }, 60_000)

  it('sends a feedback with a photo and thanks for it', async () => {
    const token = await logIn(stack.baseUrl, SHOPPER)
    const page = await openCentre(token)
    await page.getByTestId('user-center').getByRole('button', { name: '问题反馈' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/pickThisOrder/user/proposal')
    const form = top(page)
    await form.locator('[data-testid="proposal-text"] textarea').fill('希望增加夜间配送')
    await form.locator('[data-testid="proposal-text"] textarea').blur()
    // The whole form serves as the scope, which works as long as it holds a single uploader; with
    // a second one the click would be ambiguous.
    await upload(page, form)
    await input(form, 'proposal-contacts').fill('小王')
    // Seven digits are refused. The correction below changes this field alone, so the text and the
    // photo must have survived the refused submit.
    await input(form, 'proposal-phone').fill('1380000')
    await form.getByTestId('proposal-submit').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请输入您手机号码!')
    await input(form, 'proposal-phone').fill(SHOPPER.phone)
    await shot(page, 'joining-feedback-1-form')
    await assertAccessible(page, 'joining-feedback-1-form')
    await form.getByTestId('proposal-submit').click()
    await expect
      .poll(() => form.getByTestId('uni-success-text').textContent(), WAIT)
      .toBe('谢谢您的反馈,我们会继续努力的!')
    await shot(page, 'joining-feedback-2-thanks')
    await page.close()
  })

  it('the messages tab shows the fixed notice layout', async () => {
    const page = await openCentre(null)
    await page.getByTestId('tab-item-3').click()
    const board = page.getByTestId('tab-pane-3')
    await expect.poll(() => board.textContent()).toContain('消息通知')
    expect(await board.getByTestId('message-entry').textContent()).toContain('交易物流通知')
    await shot(page, 'joining-messages')
    await assertAccessible(page, 'joining-messages')
    await page.close()
  })

  it('the system back on the form without a vehicle goes back past the introduction', async () => {
    const page = await openCentre(null)
    await page.getByTestId('tab-item-0').click()
    // nth() counts from zero: this is the third picture, the one that leads to the introduction.
    await page.getByTestId('homes-banners').locator('img').nth(2).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(INTRO)
    await top(page).getByRole('button', { name: '无车加盟' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/login/driverLogin/noCar/noCar')
    const form = top(page)
    await form.getByTestId('no-car-submit').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请输入您的姓名...')
    // The default choice of this picker is 女, which the poll after it expects.
    await form.getByTestId('no-car-gender').click()
    await confirmPicker(page)
    await expect.poll(() => form.getByTestId('no-car-gender').textContent()).toContain('女')
    await shot(page, 'joining-no-car')
    await assertAccessible(page, 'joining-no-car')
    await page.goBack()
    // The way in was shell, introduction, form. One step back has to skip the introduction and end
    // on the shell.
    await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)
    // The route alone would not show a leftover screen underneath, so the stack is counted too:
    // the shell must be its only page.
    expect(await page.locator('[data-testid="stack-page"]').count()).toBe(1)
    await page.close()
  })

  it('the profile screen: "帮助" is not there yet, the hotline is shown', async () => {
    const page = await openCentre(null)
    await page.goto(stack.route('/pages/pickThisOrder/user/user'))
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/pickThisOrder/user/user')
    const profile = top(page)
    await expect.poll(() => profile.getByTestId('profile-hotline').textContent()).toContain('服务热线：')
    await profile.getByRole('button', { name: '帮助' }).click()
    await expect.poll(() => toastText(page), WAIT).toBe('暂未开发')
    await profile.getByRole('button', { name: '反馈' }).click()
    // Without a session the feedback entry answers with a toast of its own, worded differently
    // from the one in the user centre.
    await expect.poll(() => toastText(page), WAIT).toBe('请点击微信授权登录!')
    await shot(page, 'joining-profile')
    await assertAccessible(page, 'joining-profile')
    await page.close()
  })

  it('log-out from the settings lands on the log-in screen with the storage cleared', async () => {
    const token = await logIn(stack.baseUrl, SHOPPER)
    const page = await openCentre(token)
    await page.getByTestId('user-center').getByRole('button', { name: '设置' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(SETTINGS)
    const settings = top(page)
    await expect.poll(() => settings.getByTestId('set-up-hotline').textContent()).toContain('服务热线：')
    await shot(page, 'joining-settings')
    await assertAccessible(page, 'joining-settings')
    await settings.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor(WAIT)
    expect(await dialog.textContent()).toContain('您确认要离开吗？')
    await shot(page, 'joining-settings-confirm')
    // Logging out takes effect only with this confirmation; the button on the settings screen
    // merely opens the dialog.
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(LOGIN)
    // only the log-in screen is on the stack; nothing of the session is left
    expect(await page.locator('[data-testid="stack-page"]').count()).toBe(1)
    // Only keys with the client's prefix are looked at, so entries stored by anything else on the
    // page do not disturb the check.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('cvx:')))
    // cvx:version is the one key allowed to remain. Any other, such as the token or the user
    // record, would show up by name in the failure.
    expect(keys.filter((k) => k !== 'cvx:version')).toEqual([])
    await shot(page, 'joining-logged-out')
    await page.close()
  })
})
