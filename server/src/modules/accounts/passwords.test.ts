/*
 * Exercises password hashing with real scrypt runs, from the stored format through matching to the
 * refusal of malformed hashes, and then the length rule for new passwords.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, passwordLengthOk, verifyNothing, verifyPassword } from './passwords'

/**
 * Pins the cost parameters 16384, 8 and 1 as well as the layout, so a change of SCRYPT fails here
 * until the pattern follows.
 */
const FORMAT = /^scrypt\$16384\$8\$1\$([A-Za-z0-9+/]+=*)\$([A-Za-z0-9+/]+=*)$/

describe('password hashes', () => {
  it('are "scrypt$N$r$p$salt$hash" with a 16-byte salt and a 64-byte key', async () => {
    const m = FORMAT.exec(await hashPassword('corvexa-1'))!
    expect(m).not.toBeNull()
    expect(Buffer.from(m[1], 'base64')).toHaveLength(16)
    expect(Buffer.from(m[2], 'base64')).toHaveLength(64)
  })

  it('match their own password only', async () => {
    const stored = await hashPassword('corvexa-1')
    expect(await verifyPassword('corvexa-1', stored)).toBe(true)
    expect(await verifyPassword('corvexa-2', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('get a fresh salt every time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
  })

  it('treat a composed and a decomposed accent as the same password', async () => {
    // The accented letter is one code point here and "e" plus a combining accent below; both
    // become the same bytes because derive normalizes to NFC before hashing.
    const stored = await hashPassword('caf\u00e9-pw')
    expect(await verifyPassword('cafe\u0301-pw', stored)).toBe(true)
  })

  // In each case parse returns null, so the answer is false before scrypt runs. 2 ** 24 is
  // 16777216, eight digits, so it still fits the pattern and fails on the 2 ** 20 limit; "AAAA"
  // decodes to 3 bytes, below the minimum of 16.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ=$' + 'A'.repeat(88)],
    ['N absurdly large', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ=$` + 'A'.repeat(88)],
    ['r of zero', 'scrypt$16384$0$1$c2FsdHNhbHQ=$' + 'A'.repeat(88)],
    ['a key that is too short', 'scrypt$16384$8$1$c2FsdHNhbHQ=$AAAA'],
  ])('match nothing when the stored hash is %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('verifyNothing never matches', async () => {
    expect(await verifyNothing()).toBe(false)
  })
})

describe('password length', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['x'.repeat(32), true],
    ['x'.repeat(33), false],
    // Counted in characters: six Chinese characters, or six emoji (12 UTF-16 units).
    ['六个汉字密码', true],
    ['😀'.repeat(6), true],
    ['😀'.repeat(33), false],
  ])('%j → %s', (password, ok) => {
    expect(passwordLengthOk(password)).toBe(ok)
  })
})
