/**
 * The password reset screen: phone, SMS code, new password and its confirmation. The
 * code label's countdown outlives the screen, so reopening it does not let a new code
 * be asked earlier.
 */
import { reactive } from 'vue'
import { isOk } from '../../../../../../contract/status'
import { definePageFactory } from '../../../../app/usePage'
import { createCodeButton } from '../../../../components/smsCode/smsCode'

/** The key of this screen's countdown among the app's kept deadlines. */
export const RESET_COUNTDOWN_KEY = 'pwd'

export const createPwdPage = definePageFactory((s) => {
  const state = reactive({
    /** What `forget` is sent; `password` is the confirmation. */
    form: { phone: '', code: '', password: '' },
    newPassword: '',
    /** The success view has replaced the form. */
    done: false,
    submitting: false,
  })
  const codeButton = createCodeButton(s, () => state.form.phone, { kind: 'kept', key: RESET_COUNTDOWN_KEY })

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
    codeButton,
    submit,
    onUnload(): void {
      codeButton.dispose()
    },
  }
})

export type PwdPage = ReturnType<typeof createPwdPage>
