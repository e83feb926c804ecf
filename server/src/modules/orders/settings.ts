/**
 * Settings of the orders module, read once from the environment:
 * - ORDER_TIMEOUT_MINUTES: an unpaid order times out after this long (default 15);
 * - WX_APP_ID, WX_PAY_KEY: the WeChat AppID and the merchant signing key (32 characters).
 *   The key stays on the server. Development falls back to a placeholder key that is
 *   public by design: it only ever signs payments of the sandbox, which is off in production.
 */

/** The development key: anyone can read it here, so it must never sign a real payment. */
export const SANDBOX_KEY = 'corvexa-sandbox-key-not-a-secret'

/** The client's development AppID (the two must agree for the sandbox to check a signature). */
export const DEV_APP_ID = 'wx00c0ffee0dev0001'

export interface OrderSettings {
  /** An unpaid order times out this long after it was placed. */
  payTimeoutMs: number
  /** How often the periodic sweep times out unpaid orders that nobody has read. */
  sweepIntervalMs: number
  wxAppId: string
  wxMerchantKey: string
}

type Env = Readonly<Record<string, string | undefined>>

export function orderSettings(env: Env = process.env): OrderSettings {
  const minutes = env.ORDER_TIMEOUT_MINUTES?.trim()
  let payTimeoutMs = 15 * 60 * 1000
  if (minutes) {
    const n = Number(minutes)
    if (!Number.isInteger(n) || n < 1 || n > 7 * 24 * 60)
      throw new Error('ORDER_TIMEOUT_MINUTES must be a whole number of minutes from 1 to 10080')
    payTimeoutMs = n * 60 * 1000
  }
  const key = env.WX_PAY_KEY?.trim()
  if (key && key.length !== 32) throw new Error('WX_PAY_KEY must be 32 characters long')
  return {
    payTimeoutMs,
    sweepIntervalMs: 60 * 1000,
    wxAppId: env.WX_APP_ID?.trim() || DEV_APP_ID,
    wxMerchantKey: key || SANDBOX_KEY,
  }
}
