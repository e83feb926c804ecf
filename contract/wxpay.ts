/**
 * The WeChat Pay client request: its signature text and its MD5 signature. The server
 * signs (it alone holds the merchant key) and hands the signed request to the app with
 * the prepayment; the payment sandbox checks a signature with the same function.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export const WXPAY_SIGN_TYPE = 'MD5'

/** The fields the signature covers, besides the merchant key. */
export interface WxPaySigned {
  appId: string
  nonceStr: string
  /** "prepay_id=" + the prepayment id. */
  package: string
  /** Milliseconds since 1970-01-01 UTC, as decimal digits. */
  timeStamp: string
}

/** The `package` of a prepayment. */
export function wxPayPackage(prepayId: string): string {
  return `prepay_id=${prepayId}`
}

/** The prepayment id inside a `package`, or null when it is not one. */
export function prepayIdOf(pkg: string): string | null {
  return pkg.startsWith('prepay_id=') && pkg.length > 'prepay_id='.length
    ? pkg.slice('prepay_id='.length)
    : null
}

/** The text that is signed: the fields in this order, no spaces, the key last. */
export function wxPaySignText(f: WxPaySigned, key: string): string {
  return (
    `appId=${f.appId}&nonceStr=${f.nonceStr}&package=${f.package}` +
    `&signType=${WXPAY_SIGN_TYPE}&timeStamp=${f.timeStamp}&key=${key}`
  )
}

/** MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** `paySign`: MD5 of the signature text, lowercase. */
export function wxPaySign(f: WxPaySigned, key: string): string {
  return md5Hex(wxPaySignText(f, key))
}
