/**
 * The registration screen: phone, password and SMS code in one go. A new account is
 * logged in at once and the freight map opens on top.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '../../../../../../contract/status'
import { definePageFactory } from '../../../../app/usePage'
import { createSession } from '../../../../app/storage'
import { MSG_CONTACT_ADMIN } from '../../../../api/request'
import { createCodeButton } from '../../../../components/smsCode/smsCode'
import { sendForm, type Sent } from '../../../../components/submitButton/sendForm'
import { MAP_ROUTE, tokenOf } from '../userLogin'

export const createRegisterPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({ phone: '', password: '', code: '', submitting: false })
  const codeButton = createCodeButton(s, () => state.phone)

  function check(): string | null {
    if (!s.$utils.isMobile(state.phone)) return '请输入正确手机号码!'
    if (state.code === '') return '请输入验证码!'
    if (state.password === '') return '请输入密码!'
    return null
  }

  async function submit(): Promise<void> {
    const sent: Sent<Envelope<{ access_token?: unknown } | null>> = await sendForm(s, state, check, () =>
      s.$api.codeRegister({ phone: state.phone, code: state.code, password: state.password }),
    )
    const env = sent.sent ? sent.reply : null
    // a refusal or a failure has been shown by the request layer; the form stays
    if (!env || !isOk(env)) return
    const token = tokenOf(env)
    if (token === null) {
      // a "success" without a token is no registration the user could go on with
      s.G.$toast(MSG_CONTACT_ADMIN)
      return
    }
    session.set('token', token)
    await s.$utils.goUrl(MAP_ROUTE, true)
  }

  return {
    state,
    codeButton,
    submit,
    toLogin(): Promise<void> {
      return s.$utils.back()
    },
    onUnload(): void {
      codeButton.dispose()
    },
  }
})

export type RegisterPage = ReturnType<typeof createRegisterPage>
