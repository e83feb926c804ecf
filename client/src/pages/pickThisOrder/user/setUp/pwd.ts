/**
 * The password reset screen: phone, SMS code, new password and its confirmation. The
 * code label's countdown outlives the screen, so reopening it does not let a new code
 * be asked earlier.
 */
import { reactive } from 'vue'
import { isOk } from '../../../../../../contract/status'
import { definePageFactory } from '../../../../app/usePage'
import { createCodeCountdown } from '../../../../components/codeCountdown/codeCountdown'

/** The key of this screen's countdown among the app's kept deadlines. */
export const RESET_COUNTDOWN_KEY = 'pwd'

export const createPwdPage = definePageFactory((s) => {
  const state = reactive({
    /** What `forget` is sent; `password` is the confirmation. */
    form: { phone: '', code: '', password: '' },
    newPassword: '',
    /** The success view has replaced the form. */
    done: false,
    sendingCode: false,
    submitting: false,
  })
  const countdown = createCodeCountdown({ owner: s.platform, key: RESET_COUNTDOWN_KEY })

  async function requestCode(): Promise<void> {
    const phone = state.form.phone
    if (phone.trim() === '') return s.G.$toast('请先输入手机号码！')
    if (!s.$utils.isMobile(phone)) return s.G.$toast('请输入正确手机号码！')
    if (countdown.state.running) return s.G.$toast('倒计时结束后再发送')
    // one request at a time: a second tap would send a second code
    if (state.sendingCode) return
    state.sendingCode = true
    s.G.$loading('正在获取验证码')
    try {
      const env = await s.$api.getCode({ phone })
      s.G.$loaded()
      if (isOk(env)) {
        s.G.$toast('验证码已发送')
        countdown.start()
      }
    } catch {
      s.G.$loaded()
    } finally {
      state.sendingCode = false
    }
  }

  function check(): string | null {
    if (state.form.phone.trim() === '') return '请输入手机号码!'
    if (state.form.code === '') return '请输入验证码!'
    // two empty passwords are equal: the backend decides what a password may be
    if (state.newPassword !== state.form.password) return '两次密码不相等！'
    return null
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = check()
    if (problem) return s.G.$toast(problem)
    state.submitting = true
    s.G.$loading()
    try {
      const env = await s.$api.forget({ ...state.form })
      s.G.$loaded()
      // a refusal has been shown by the request layer; the form stays as it was
      if (isOk(env)) state.done = true
    } catch {
      s.G.$loaded()
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    countdown,
    requestCode,
    submit,
    onUnload(): void {
      countdown.dispose()
    },
  }
})

export type PwdPage = ReturnType<typeof createPwdPage>
