// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import SmsCodeField from './SmsCodeField.vue'
import { createCodeButton, type CodeButton, type CodeButtonFace } from './smsCode'

/**
 * The tests queue their reply under this path; the tap in the first test is answered from it.
 */
const GET_CODE = '/rfe/open/getCode'

let platform: TestPlatform
let button: CodeButton | undefined
let w: VueWrapper | undefined

beforeEach(() => {
  // The countdown runs on `setTimeout` and `Date.now()`, both faked here, so a label stands still
  // until a test moves the clock.
  vi.useFakeTimers()
  platform = createTestPlatform()
})
afterEach(() => {
  w?.unmount()
  // The button goes while the fake timers are still installed, so a countdown left running by the
  // test has its pending timeout cleared on the same clock that set it.
  button?.dispose()
  vi.useRealTimers()
})

function render(face: CodeButtonFace, label?: string): VueWrapper {
  // Services are rebuilt on every call, but on the test's one platform. Kept deadlines hang on
  // that platform, so the new one in `beforeEach` makes the `pwd` button start idle.
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  button = createCodeButton(s, () => '13800138000', face)
  w = mount(SmsCodeField, { props: { value: '', button, label, buttonTestid: 'code-btn' } })
  return w
}

describe('SMS-code field', () => {
  it.each<[string, CodeButtonFace, string]>([
    ['log-in and registration', { kind: 'seconds' }, '59s'],
    ['password reset', { kind: 'kept', key: 'pwd' }, '60秒重新获取'],
  ])(
    '%s: the button reads 获取验证码, a tap sends the code and the label counts',
    async (_n, face, running) => {
      const w = render(face)
      const btn = w.get('[data-testid="code-btn"]')
      expect(btn.text()).toBe('获取验证码')
      platform.reply(GET_CODE, { body: { status: 20000, message: 'ok', data: null } })
      await btn.trigger('click')
      // Moving the clock by 0 ms lets the awaited request settle without using up any of the
      // countdown.
      await vi.advanceTimersByTimeAsync(0)
      // Both faces have 60 seconds left here: `seconds` prints one less, 59s, while `kept` prints
      // the 60 itself.
      expect(btn.text()).toBe(running)
      expect(btn.classes()).toContain('sms-code-btn--running')
    },
  )

  it('is a number field with the code placeholder that reports each keystroke; the label is optional', async () => {
    const w = render({ kind: 'seconds' })
    const input = w.get<HTMLInputElement>('[data-testid="uni-field-input"]')
    expect(input.attributes('placeholder')).toBe('请输入验证码')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('1234')
    expect(w.emitted('input')).toEqual([['1234']])
    // without a label the field reads only the button's text
    expect(w.get('[data-testid="uni-field"]').text()).toBe('获取验证码')
    // The next `render` overwrites `w`, and `afterEach` unmounts just the last wrapper, so the
    // first one is unmounted by hand.
    w.unmount()
    expect(render({ kind: 'kept', key: 'pwd' }, '验证码').get('[data-testid="uni-field"]').text()).toBe(
      '验证码获取验证码',
    )
  })
})
