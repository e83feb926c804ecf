/**
 * The application of a driver without a vehicle, on one page. It logs the applicant in
 * and gives way to the success view. Closing it with the system's back goes past the
 * introduction too, back to where joining began.
 */
import { reactive } from 'vue'
import { JOIN_GENDERS } from '../../../../../../contract/records'
import type { RequestOf } from '../../../../../../contract/endpoints'
import { definePageFactory } from '../../../../app/usePage'
import { createSession } from '../../../../app/storage'
import { parseUrl } from '../../../../app/routes'
import { createCodeButton } from '../../../../components/smsCode/smsCode'
import {
  AGREEMENT_TOAST,
  INTRO_ROUTE,
  createJoinActions,
  fromIdOf,
  regionText,
  type AreaOption,
} from '../joining'

export const NO_CAR_COUNTDOWN_KEY = 'noCar'

export type NoCarPicker = 'gender' | 'region'

export const createNoCarPage = definePageFactory((s, { entry }) => {
  const session = createSession(s.platform.storage)
  const state = reactive({
    name: '',
    /** "女" or "男" as chosen; empty until then. */
    genderText: '',
    phone: '',
    code: '',
    region: '',
    address: '',
    agreed: false,
    picker: null as NoCarPicker | null,
    done: false,
    submitting: false,
  })
  const codeButton = createCodeButton(s, () => state.phone, { kind: 'kept', key: NO_CAR_COUNTDOWN_KEY })
  const blank = (text: string) => text.trim() === ''
  let unloaded = false

  function check(): string | null {
    if (blank(state.name)) return '请输入您的姓名...'
    if (!JOIN_GENDERS.includes(state.genderText as (typeof JOIN_GENDERS)[number])) return '请选择您的性别...'
    if (blank(state.phone)) return '请输入您的电话...'
    if (blank(state.code)) return '请输入验证码...'
    if (state.region === '') return '请选择您所在地区...'
    if (blank(state.address)) return '请输入您所在地址...'
    if (!state.agreed) return AGREEMENT_TOAST
    return null
  }

  function body(): RequestOf<'notCarJoin'> {
    return {
      name: state.name,
      gender: JOIN_GENDERS.indexOf(state.genderText as (typeof JOIN_GENDERS)[number]) as 0 | 1,
      phone: state.phone.trim(),
      code: state.code.trim(),
      region: state.region,
      address: state.address,
      ...fromIdOf(session),
    }
  }

  const actions = createJoinActions(s, state, {
    check,
    templates: () => s.settings.joinNoCarTemplate,
    send: () => s.$api.notCarJoin(body()),
    unloaded: () => unloaded,
  })

  return {
    state,
    codeButton,
    genders: JOIN_GENDERS,
    check,
    ...actions,
    openPicker(name: NoCarPicker): void {
      state.picker = name
    },
    closePicker(): void {
      state.picker = null
    },
    chooseGender(text: string): void {
      state.genderText = text
      state.picker = null
    },
    chooseRegion(options: readonly (AreaOption | undefined)[]): void {
      state.region = regionText(options)
      state.picker = null
    },
    onUnload(): void {
      unloaded = true
      codeButton.dispose()
      // Closed by the system's back (the title bar's arrow, the phone's key or gesture):
      // the introduction under it goes as well. The stack is looked at once the
      // closing is over; a relaunch leaves no introduction on top.
      void Promise.resolve().then(() => {
        const pages = s.platform.nav.pages()
        const top = pages[pages.length - 1]
        const gone = !pages.some((p) => p.id === entry.id)
        if (!gone || !top || pages.length < 2 || parseUrl(top.route).route !== INTRO_ROUTE) return
        s.platform.nav
          .back(1)
          .catch((err: unknown) => s.platform.log.debug('driver joining: could not go back', err))
      })
    },
  }
})

export type NoCarPage = ReturnType<typeof createNoCarPage>
