/*
 * Checks the MD5 and signing helpers that the server shares through the contract, with no app or
 * database. `md5Hex` is held against fixed digests and Node's own MD5; the signed text is then
 * pinned literally, so the signature test can rely on `wxPaySignText` and check only the hashing.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, prepayIdOf, wxPayPackage, wxPaySign, wxPaySignText } from '../../../../contract/wxpay'

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5(%j)', (text, digest) => {
    // The 62 and 80 character inputs no longer fit one 64-byte MD5 block with their padding, so
    // they also exercise the step from block to block.
    expect(md5Hex(text)).toBe(digest)
  })

  it('digests the UTF-8 bytes of a text', () => {
    // These 11 characters take 20 bytes in UTF-8, so hashing character codes instead of bytes
    // would give another digest.
    const text = '微信支付 ¥33.00'
    expect(md5Hex(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'))
  })
})

describe('the client request signature', () => {
  const signed = {
    appId: 'wx00c0ffee0dev0001',
    nonceStr: 'abc',
    package: wxPayPackage('p1'),
    timeStamp: '1700000000000',
  }
  const key = 'K'.repeat(32)

  it('signs the fields in their order, with no spaces, the key last', () => {
    // signType is added by the function, and the package value keeps its inner "=" unescaped.
    expect(wxPaySignText(signed, key)).toBe(
      'appId=wx00c0ffee0dev0001&nonceStr=abc&package=prepay_id=p1&signType=MD5&timeStamp=1700000000000&key=' +
        key,
    )
  })

  it('is the lowercase MD5 of that text', () => {
    const sign = wxPaySign(signed, key)
    expect(sign).toMatch(/^[0-9a-f]{32}$/)
    expect(sign).toBe(createHash('md5').update(wxPaySignText(signed, key)).digest('hex'))
    // One changed digit in the timestamp must change the signature.
    expect(wxPaySign({ ...signed, timeStamp: '1700000000001' }, key)).not.toBe(sign)
  })

  it('reads the prepayment id back from the package', () => {
    expect(prepayIdOf('prepay_id=p1')).toBe('p1')
    // An empty id, a missing prefix and a prefix that is not at the start each give null.
    expect([prepayIdOf('prepay_id='), prepayIdOf('p1'), prepayIdOf('x=prepay_id=p1')]).toEqual([
      null,
      null,
      null,
    ])
  })
})
