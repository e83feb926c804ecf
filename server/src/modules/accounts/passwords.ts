/**
 * Password hashes: scrypt with a random 16-byte salt per password, stored as
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64), compared in constant time.
 * The parameters travel with each hash, so stronger ones can be adopted later
 * without breaking the passwords already stored.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const

export const MSG_PASSWORD_LENGTH = '密码长度为6-32位'

/** A new password has 6 to 32 characters (counted as characters, not UTF-16 units). */
export function passwordLengthOk(password: string): boolean {
  const n = [...password].length
  return n >= 6 && n <= 32
}

const SALT_BYTES = 16
// Bounds for parameters read back from the database; anything outside is not ours.
const MAX_LOG_N = 20
const MAX_R = 32
const MAX_P = 16

interface Params {
  N: number
  r: number
  p: number
}

function options({ N, r, p }: Params): ScryptOptions {
  // scrypt needs 128·N·r bytes; leave room above that.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
}

function derive(password: string, salt: Buffer, params: Params, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, options(params), (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

function format(params: Params, salt: Buffer, key: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** A new hash of `password`, with a fresh salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(SCRYPT, salt, await derive(password, salt, SCRYPT, SCRYPT.keylen))
}

interface Parsed extends Params {
  salt: Buffer
  key: Buffer
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/

function parse(stored: string): Parsed | null {
  const m = STORED.exec(stored)
  if (!m) return null
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const isPowerOfTwo = N > 1 && (N & (N - 1)) === 0
  if (!isPowerOfTwo || N > 2 ** MAX_LOG_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return null
  const salt = Buffer.from(m[4], 'base64')
  const key = Buffer.from(m[5], 'base64')
  if (salt.length === 0 || key.length < 16) return null
  return { N, r, p, salt, key }
}

/** A rough running average of how long one real verification takes, for `verifyNothing`. */
let typicalVerifyMs = 50

/** Whether `password` matches `stored`; false for a hash that is malformed. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const started = performance.now()
  const key = await derive(password, parsed.salt, parsed, parsed.key.length)
  typicalVerifyMs += (performance.now() - started - typicalVerifyMs) / 8
  return timingSafeEqual(key, parsed.key)
}

/**
 * Answers after about the time of one verification, without hashing: an unknown phone
 * or an account without a password then answers about as slowly as a wrong password,
 * while costing a sender of made-up numbers no CPU.
 */
export async function verifyNothing(): Promise<false> {
  // A little spread, as real verifications have.
  const ms = typicalVerifyMs * (0.9 + Math.random() * 0.2)
  await new Promise((resolve) => setTimeout(resolve, ms))
  return false
}
