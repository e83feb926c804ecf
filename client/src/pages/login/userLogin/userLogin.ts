/**
 * The log-in screen: by password, or by phone and SMS code (which also registers a new
 * number). A successful log-in stores the token and replaces this screen by the home
 * that the backend's feature level allows.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { MSG_CONTACT_ADMIN } from '../../../api/request'
import { isFullLevel, storeVersionReply } from '../../../common/version'
import { createCodeButton } from '../../../components/smsCode/smsCode'
import { sendForm, type Sent } from '../../../components/submitButton/sendForm'

export type LoginMode = 'password' | 'code'

/** How long the form takes to fade out before the mode switches (and to fade back in). */
export const FADE_MS = 500

export const RESET_ROUTE = '/pages/pickThisOrder/user/setUp/pwd'
export const TABS_ROUTE = '/pages/tabBar/tabBar'
export const MAP_ROUTE = '/pages/pickThisOrder/main/main'

interface TokenData {
  access_token?: unknown
}

/** The token of a log-in reply, or `null` when it carries none. */
export function tokenOf(env: Envelope<TokenData | null | undefined>): string | null {
  const token = env.data?.access_token
  return typeof token === 'string' && token !== '' ? token : null
}

export const createUserLoginPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    mode: 'password' as LoginMode,
    /** The form is faded out while the mode switches. */
    faded: false,
    fromId: '',
    /** The row with "忘记密码？" and the mode switch; hidden inside WeChat. */
    showLinks: true,
    submitting: false,
  })
  const codeButton = createCodeButton(s, () => state.phone)
  let fadeTimer: ReturnType<typeof setTimeout> | null = null

  function referrer(): string {
    const userId = session.get('userId')
    if (typeof userId === 'string' && userId !== '') return userId
    const market = session.get('Market-ID')
    const marketText = typeof market === 'number' ? String(market) : market
    return typeof marketText === 'string' && marketText !== '' ? `shop_${marketText}` : ''
  }

  async function refreshVersion(): Promise<void> {
    try {
      // a refusal or an answer that is no level keeps the stored one
      storeVersionReply(session, await s.$api.getVersion())
    } catch {
      // the request layer has shown the failure; the stored level stays
    }
  }

  function switchMode(): void {
    if (fadeTimer !== null) return
    state.faded = true
    fadeTimer = setTimeout(() => {
      fadeTimer = null
      state.mode = state.mode === 'password' ? 'code' : 'password'
      state.faded = false
    }, FADE_MS)
  }

  /** The first failing check's message, or `null` when the form can be sent. */
  function check(): string | null {
    if (state.phone.trim() === '') return '请先输入手机号码!'
    if (!s.$utils.isMobile(state.phone)) return '请输入正确手机号码!'
    if (state.mode === 'password' && state.password === '') return '请输入密码!'
    if (state.mode === 'code' && state.code === '') return '请输入验证码!'
    return null
  }

  async function submit(): Promise<void> {
    const mode = state.mode
    const phone = state.phone
    const sent: Sent<Envelope<TokenData | null>> = await sendForm(
      s,
      state,
      check,
      () =>
        mode === 'password'
          ? s.$api.login({ phone, password: state.password })
          : s.$api.codeRegister({ phone, code: state.code, fromId: state.fromId }),
      '登录中..',
    )
    // a second tap while the first log-in is out, or a failed check, sends nothing
    if (!sent.sent) return
    const env = sent.reply
    const token = env && isOk(env) ? tokenOf(env) : null
    if (token === null) {
      if (mode === 'password') s.G.$toast('您的手机号码或密码')
      // code mode: a refusal's message has been shown by the request layer; a "success"
      // without a token is no log-in and must not pass for one
      else if (env && isOk(env)) s.G.$toast(MSG_CONTACT_ADMIN)
      return
    }
    s.G.$toast('登录成功!')
    session.set('token', token)
    s.$store.login(phone)
    await s.platform.nav.redirect(isFullLevel(session.get('version')) ? TABS_ROUTE : MAP_ROUTE)
  }

  return {
    state,
    codeButton,
    switchMode,
    submit,
    forgotPassword(): Promise<void> {
      return s.$utils.goUrl(RESET_ROUTE, true)
    },
    onLoad(): void {
      state.fromId = referrer()
      state.showLinks = session.get('ambient') !== 'weixin'
      void refreshVersion()
    },
    onUnload(): void {
      codeButton.dispose()
      if (fadeTimer !== null) clearTimeout(fadeTimer)
      fadeTimer = null
    },
  }
})

export type UserLoginPage = ReturnType<typeof createUserLoginPage>
