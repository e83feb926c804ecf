/**
 * The feedback page: a text, up to three photos, a name and a mobile number. A sent
 * feedback gives way to the thank-you view.
 */
import { reactive } from 'vue'
import type { Id } from '../../../../../contract/records'
import { MAX_FEEDBACK_PICS } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createUploader } from '../../../components/uniUploader/uniUploader'

export const createProposalPage = definePageFactory((s) => {
  const state = reactive({
    /** The form is shown; false once the feedback has been taken. */
    applyShow: true,
    form: { text: '', pic: [] as Id[], contacts: '', phone: '' },
    submitting: false,
  })
  const uploader = createUploader(s, {
    max: MAX_FEEDBACK_PICS,
    onChange: (ids) => {
      state.form.pic = ids
    },
  })

  function check(): string | null {
    const f = state.form
    if (f.text.trim() === '') return '请填写反馈内容!'
    if (f.contacts.trim() === '') return '请输入您的姓名!'
    if (!s.$test.mobile(f.phone)) return '请输入您手机号码!'
    return null
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = check()
    if (problem) return s.G.$toast(problem)
    state.submitting = true
    try {
      const env = await s.$api.feedback({ ...state.form, pic: [...state.form.pic] })
      // a refusal has been shown by the request layer; the form stays
      if (isOk(env)) state.applyShow = false
    } catch {
      // the request layer has said what went wrong
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    uploader,
    check,
    submit,
    onUnload(): void {
      // uploads still on their way belong to nothing any more
      uploader.clear()
    },
  }
})

export type ProposalPage = ReturnType<typeof createProposalPage>
