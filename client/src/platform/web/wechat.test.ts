/*
 * Checks the browser's sandbox version of the WeChat port with a fake HTTP port and a fake confirm
 * sheet. A payment passes the sheet first, then the check for a configured sandbox, then one POST,
 * and each test stops it at a different stage. The recorded requests show how far it got.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest, HttpResponse, PaymentRequest } from '../types'
import { createWechat } from './wechat'

const signed = {
  timeStamp: '1700000000000',
  nonceStr: 'abc',
  package: 'prepay_id=p1',
  signType: 'MD5',
  paySign: '0cc175b9c0f1b6a831c399e269772661',
}
const payment: PaymentRequest = { ...signed, amount: '33.00' }

/**
 * A null `sandboxBase` means that none is configured. Passing undefined would select the default
 * URL, so null is converted only when the deps are built.
 */
function setup(confirmed: boolean, answer?: HttpResponse, sandboxBase: string | null = 'https://api.test/') {
  const sent: HttpRequest[] = []
  const http: HttpPort = {
    request: vi.fn(async (r: HttpRequest) => {
      sent.push(r)
      if (!answer) throw new Error('unexpected request')
      return answer
    }),
  }
  const confirmPayment = vi.fn(async (_amount?: string) => confirmed)
  const wechat = createWechat({
    http,
    log: { debug: () => {} },
    sandboxBase: sandboxBase ?? undefined,
    confirmPayment,
  })
  return { wechat, sent, confirmPayment }
}

describe('wechat sandbox', () => {
  it('subscription consent resolves', async () => {
    await expect(setup(true).wechat.requestSubscribeMessage(['t1', 't2'])).resolves.toBeUndefined()
  })

  it('shows the amount on the sheet, then reports only the signed fields to the sandbox', async () => {
    const { wechat, sent, confirmPayment } = setup(true, {
      statusCode: 200,
      body: { status: 20000, data: null },
    })
    await expect(wechat.requestPayment(payment)).resolves.toBeUndefined()
    expect(confirmPayment.mock.calls).toEqual([['33.00']])
    expect(sent).toHaveLength(1)
    // The base ends in a slash, which is stripped before the path is appended; otherwise the URL
    // would hold a double slash.
    expect(sent[0]).toMatchObject({ url: 'https://api.test/wxpay/sandbox/pay', method: 'POST' })
    expect(sent[0].data).toEqual(signed)
  })

  it('a cancelled payment rejects without asking the sandbox', async () => {
    const { wechat, sent } = setup(false)
    await expect(wechat.requestPayment(payment)).rejects.toThrow(/cancel/)
    expect(sent).toHaveLength(0)
  })

  // The error carries the envelope's message when that is a string and falls back to the HTTP
  // status, as in the second row, where there is no body.
  it.each([
    ['refuses the signature', { statusCode: 200, body: { status: 40000, message: '签名错误' } }, /签名错误/],
    ['answers with an HTTP error', { statusCode: 500, body: undefined }, /HTTP 500/],
  ])('rejects when the sandbox %s', async (_label, answer, why) => {
    await expect(setup(true, answer).wechat.requestPayment(payment)).rejects.toThrow(why)
  })

  it('rejects a confirmed payment when no sandbox is configured', async () => {
    const { wechat, sent } = setup(true, undefined, null)
    await expect(wechat.requestPayment(payment)).rejects.toThrow(/no payment sandbox/)
    expect(sent).toHaveLength(0)
  })
})
