/**
 * Merchant joining: a supermarket owner's application (shop, contact, verified number,
 * photos, place, referral code) in one request. The result comes later by text message.
 * When the backend's level is below the client's the page is a bare message box.
 */
import { reactive } from 'vue'
import type { RequestOf } from '../../../../../contract/endpoints'
import { MERCHANT_PHOTO_LIMITS, type Id, type MerchantPhotoKind } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import type { RouteUrl } from '../../../app/routes'
import { isFullLevel } from '../../../common/version'
import { createUploader, type Uploader } from '../../../components/uniUploader/uniUploader'

export const TITLE_FULL = '商家入驻'
export const TITLE_REDUCED = '留言'
export const MERCHANT_PACT: RouteUrl = '/pages/view/pact?type=billPact'
/** Countdown length of the code button, seconds. */
export const TOTAL_TIME = 60

/** The rows' limits, in characters. */
export const LIMITS = { name: 20, contacts: 20, phone: 11, code: 6 } as const

/** The application as the form builds it; a field not touched yet is absent. */
export interface MerchantForm {
  name?: string
  contacts?: string
  phone?: string
  code?: string
  storePic: Id[]
  cardPic: Id[]
  licensePic: Id[]
  address?: string
  lat?: number
  lon?: number
  detailedAddress?: string
  /** Only present once something was typed. */
  inviteCode?: string
}

export const createBusinessJoinPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({
    /** The backend's level, as stored, read on load. */
    xcxVersion: null as unknown,
    /** The client's level: the threshold. */
    version: s.$api.version,
    form: { storePic: [], cardPic: [], licensePic: [] } as MerchantForm,
    /** The agreement tick box (it takes no part in the checks). */
    baseValue: true,
    /** The code countdown is running. */
    state: false,
    totalTime: TOTAL_TIME,
    recordingTime: 0,
    /** Seconds left, shown while counting. */
    currentTime: 0,
    /** The reduced face's text (it has nowhere to go). */
    message: '',
    submitting: false,
    sendingCode: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let unloaded = false

  const uploaders = Object.fromEntries(
    (Object.keys(MERCHANT_PHOTO_LIMITS) as MerchantPhotoKind[]).map((kind) => [
      kind,
      createUploader(s, {
        max: MERCHANT_PHOTO_LIMITS[kind],
        // a removed picture takes its own id out, whichever it was
        onChange: (ids) => {
          state.form[kind] = ids
        },
      }),
    ]),
  ) as Record<MerchantPhotoKind, Uploader>

  const full = (): boolean => isFullLevel(state.xcxVersion)

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** One step of the countdown: 59 at once, one less each second, the button back after 60 s. */
  function tick(): void {
    if (state.state && state.currentTime > 0 && state.recordingTime <= state.totalTime) {
      state.recordingTime++
      state.currentTime = state.totalTime - state.recordingTime
      return
    }
    state.state = false
    state.recordingTime = 0
    state.currentTime = state.totalTime
    stopTimer()
  }

  async function sendCode(): Promise<void> {
    // counting, or a request already out: the text is not tappable
    if (state.state || state.sendingCode) return
    const phone = state.form.phone
    if (!s.$test.mobile(phone)) {
      // an untouched field holds no text at all, a cleared one an empty text
      s.G.$toast(phone === '' ? '请先输入手机号码！' : '请输入正确手机号码！')
      return
    }
    state.sendingCode = true
    try {
      const env = await s.$api.getCode({ phone: String(phone) })
      if (!isOk(env) || unloaded) return
      state.currentTime = state.totalTime
      state.state = true
      state.recordingTime = 0
      stopTimer()
      tick()
      timer = setInterval(tick, 1000)
    } catch {
      // the request layer has said what went wrong; the button stays as it was
    } finally {
      state.sendingCode = false
    }
  }

  function check(): string | null {
    const f = state.form
    const blank = (v: string | undefined) => v === undefined || v.trim() === ''
    if (blank(f.name)) return '请填写超市名称'
    if (blank(f.contacts)) return '请填写用户名称'
    if (blank(f.phone)) return '请填写手机号码'
    if (blank(f.code)) return '请填写验证码'
    if (f.storePic.length === 0) return '请上传门店图片'
    if (f.cardPic.length === 0) return '请上传身份证图片'
    if (f.licensePic.length === 0) return '请上传营业执照图片'
    if (blank(f.address)) return '请选择地址'
    if (blank(f.detailedAddress)) return '请填写门店详情地址'
    return null
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = check()
    if (problem) return s.G.$toast(problem)
    state.submitting = true
    s.G.$loading()
    let ok = false
    try {
      // the checks above leave every required field filled
      const env = await s.$api.applyMarket({ ...state.form } as RequestOf<'applyMarket'>)
      ok = isOk(env)
    } catch {
      // the request layer has said what went wrong; the form stays
    } finally {
      state.submitting = false
    }
    s.G.$loaded()
    if (ok && !unloaded) await s.$utils.back()
  }

  async function choosePlace(): Promise<void> {
    const f = state.form
    let place
    try {
      place = await s.platform.location.chooseLocation(
        f.lat !== undefined && f.lon !== undefined ? { lat: f.lat, lon: f.lon } : undefined,
      )
    } catch (err) {
      s.platform.log.debug('merchant joining: no place chosen', err)
      return
    }
    if (unloaded) return
    f.address = place.address
    f.lat = place.lat
    f.lon = place.lon
  }

  return {
    state,
    uploaders,
    full,
    limits: LIMITS,
    /** The code button's text: "发送验证码", or the seconds left while counting. */
    codeLabel: (): string => (state.state ? `${state.currentTime}s` : '发送验证码'),
    count: (kind: MerchantPhotoKind): string => `${state.form[kind].length}/${MERCHANT_PHOTO_LIMITS[kind]}`,
    sendCode,
    check,
    submit,
    choosePlace,
    setField<K extends 'name' | 'contacts' | 'phone' | 'code' | 'detailedAddress' | 'inviteCode'>(
      key: K,
      value: string,
    ): void {
      state.form[key] = value
    },
    toggleAgreement(): void {
      state.baseValue = !state.baseValue
    },
    openPact(): void {
      s.$utils
        .goUrl(MERCHANT_PACT, true)
        .catch((err: unknown) => s.platform.log.debug('merchant joining: could not open', err))
    },
    onLoad(): void {
      state.xcxVersion = session.get('version')
      s.platform.nav.setNavigationBarTitle(full() ? TITLE_FULL : TITLE_REDUCED)
    },
    onUnload(): void {
      unloaded = true
      stopTimer()
    },
  }
})

export type BusinessJoinPage = ReturnType<typeof createBusinessJoinPage>
