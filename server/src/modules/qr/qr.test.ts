/*
 * Asks a test app for invitation QR pictures and reads them back with a QR decoder, so the checks
 * compare the text a scanner would get, not image bytes. Picture addresses come from a user's
 * detailedInformation reply or are written by hand. The registration test carries the decoded
 * scene on as fromId and then looks for the new user among the inviter's fans. The first group
 * shares one app; the other two build their own, as they need a configured address or a small rate
 * limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import type { OutboxSmsDriver } from '../open/sms'

/** The text a QR picture holds, read the way a phone's scanner reads it. */
async function decode(png: Buffer): Promise<string | null> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height)
  // jsQR takes four bytes per pixel. The view reuses the canvas bytes, and offset and length keep
  // it right when they sit inside a larger buffer. A picture without a readable code gives null.
  return (
    jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null
  )
}

/**
 * The host is a parameter because the drawn link starts with it when no app address is configured.
 */
async function get(t: TestApp, url: string, host = 'phone.test:8080') {
  return t.app.inject({ method: 'GET', url, headers: { host } })
}

/**
 * Method and path come from the contract. The payload is dropped for GET, and the returned status
 * is the one in the reply body (20000), not the HTTP code.
 */
async function call(t: TestApp, name: EndpointName, payload: Record<string, unknown>, token?: string) {
  const e = ENDPOINT_BY_NAME[name]
  const headers = token ? authHeader(token) : {}
  const r =
    e.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: e.path, headers })
      : await t.app.inject({ method: 'POST', url: e.path, payload, headers })
  return r.json() as { status: number; data: Record<string, unknown> }
}

async function record(t: TestApp, id: number) {
  const token = await t.app.sessions.issueToken(id)
  return (await call(t, 'detailedInformation', {}, token)).data
}

describe('invitation QR codes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it("gives every user a PNG code of the app's tab shell with their own scene", async () => {
    const id = await createUser(t.app)
    const address = String((await record(t, id)).invitationQR)
    expect(address).toBe(`/rfe/open/qr/user_${id}.png`)
    const r = await get(t, address)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(await decode(r.rawPayload)).toBe(`http://phone.test:8080/#/pages/tabBar/tabBar?scene=user_${id}`)
  })

  it("gives a salesman a second code with the salesman's agent scene", async () => {
    const id = await createUser(t.app)
    // Set before the record is read, since the second code's address is built from invite_code.
    await t.app.kdb
      .updateTable('users')
      .set({ employee: 1, invite_code: 'QR42' })
      .where('id', '=', id)
      .execute()
    const { platformSalesmanDto } = (await record(t, id)) as { platformSalesmanDto: { inviteQR: string } }
    expect(platformSalesmanDto.inviteQR).toBe('/rfe/open/qr/agent_QR42.png')
    const r = await get(t, platformSalesmanDto.inviteQR, '10.0.0.8')
    expect(await decode(r.rawPayload)).toBe('http://10.0.0.8/#/pages/tabBar/tabBar?scene=agent_QR42')
  })

  // The %2F case is an encoded slash, so the address still ends in a single segment.
  it.each([
    ['no scene form', '/rfe/open/qr/hello.png'],
    ['a user id 0', '/rfe/open/qr/user_0.png'],
    ['no picture name', '/rfe/open/qr/user_12'],
    ['another kind of picture', '/rfe/open/qr/user_12.jpg'],
    ['a shop scene', '/rfe/open/qr/shop_3.png'],
    ['a code with other signs', '/rfe/open/qr/agent_a%2Fb.png'],
    ['an overlong code', `/rfe/open/qr/agent_${'A'.repeat(33)}.png`],
  ])('answers %s with the file refusal, not a picture', async (_case, url) => {
    const r = await get(t, url)
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ status: 40400, data: null })
  })

  it('draws no link to a host header that is not a plain host name', async () => {
    // Pasted into the link, this value would open another page, with the slash after the host read
    // as the value of x.
    const r = await get(t, '/rfe/open/qr/user_5.png', 'evil.test/phish?x=')
    expect(r.statusCode).toBe(404)
  })

  it('keeps a code made from the request host out of shared caches', async () => {
    const r = await get(t, '/rfe/open/qr/user_6.png')
    // The picture depends on the host asked for, so a shared cache could hand one host's link to
    // clients of another.
    expect(r.headers['cache-control']).toBe('private, max-age=3600')
  })

  it('the scanned link leads to a registration that records the inviter', async () => {
    const inviter = await createUser(t.app)
    const link = await decode((await get(t, `/rfe/open/qr/user_${inviter}.png`)).rawPayload)
    // what the tab shell stores as the referrer and the log-in screen sends as fromId
    const scene = new URLSearchParams(link!.split('?')[1]).get('scene')
    const phone = '13766660001'
    await call(t, 'getCode', { phone })
    // The code exists only after getCode; the pattern takes the first six digits in a row.
    const code = /\d{6}/.exec((await (t.app.sms as OutboxSmsDriver).latest(phone))!.text)![0]
    const reg = await call(t, 'codeRegister', { phone, code, fromId: scene })
    expect(reg.status).toBe(20000)
    const token = await t.app.sessions.issueToken(inviter)
    const fans = await call(t, 'getFenList', { pageNo: 1, pageSize: 10 }, token)
    expect(fans.status).toBe(20000)
    // The whole list is compared, which works because this inviter is new and has no other fans.
    expect((fans.data.rows as { customerDto: { phone: string } }[]).map((r) => r.customerDto.phone)).toEqual([
      phone,
    ])
  })
})

describe('invitation QR codes with the app address configured', () => {
  let t: TestApp
  const before = process.env.APP_URL
  beforeAll(async () => {
    // Set before makeApp so that the app is built with it. The trailing slash must not be doubled
    // in the link.
    process.env.APP_URL = 'https://app.corvexa.test/h5/'
    t = await makeApp()
  })
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (before === undefined) delete process.env.APP_URL
    else process.env.APP_URL = before
  })
  afterAll(() => t.close())

  it('encodes the configured address whatever host the picture is asked from', async () => {
    const r = await get(t, '/rfe/open/qr/user_7.png', 'elsewhere.test')
    expect(await decode(r.rawPayload)).toBe('https://app.corvexa.test/h5/#/pages/tabBar/tabBar?scene=user_7')
    // With a fixed address the picture is the same for every host, so shared caches may keep it
    // for a day.
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('drawing new codes', () => {
  it('counts against the address budget, while a code already drawn is still served', async () => {
    const t = await makeApp({ rateLimits: { writePerAddress: { max: 2, windowMs: 60_000 } } })
    try {
      const at = (scene: string) =>
        t.app.inject({
          method: 'GET',
          url: `/rfe/open/qr/${scene}.png`,
          headers: { host: 'phone.test:8080' },
        })
      expect((await at('user_1')).statusCode).toBe(200)
      expect((await at('user_2')).statusCode).toBe(200)
      const third = await at('user_3')
      expect(third.statusCode).toBe(429)
      expect(third.json()).toMatchObject({ data: null })
      // Asked last on purpose: user_1 and user_2 used up the budget of 2 and user_3 got 429, so a
      // 200 here shows that a repeat is not counted.
      expect((await at('user_1')).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
