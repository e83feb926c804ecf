// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import UniField from './uniField.vue'

let w: VueWrapper | undefined
// Unmounts the wrapper assigned last; a test that mounts twice has to remove its first one itself.
afterEach(() => w?.unmount())

describe('uniField', () => {
  it('reports each keystroke and shows the bound value', async () => {
    w = mount(UniField, { props: { value: '13', placeholder: '请输入手机号码', type: 'number' } })
    const input = w.get<HTMLInputElement>('[data-testid="uni-field-input"]')
    expect(input.element.value).toBe('13')
    expect(input.attributes('placeholder')).toBe('请输入手机号码')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('138')
    await input.setValue('1380')
    // One entry per event, each an array of that event's arguments: two edits give two reports,
    // each with the whole text and not just the added character.
    expect(w.emitted('input')).toEqual([['138'], ['1380']])
  })

  it('cuts a pasted text at maxlength, in the field and in what it reports', async () => {
    w = mount(UniField, { props: { maxlength: 5 } })
    const input = w.get<HTMLInputElement>('input')
    // `setValue` assigns the value from script, which an input's `maxlength` attribute does not
    // limit. The cut seen below therefore has to come from the component, both in the event and in
    // the element, where the surplus 67 must not stay visible.
    await input.setValue('1234567')
    expect(w.emitted('input')).toEqual([['12345']])
    expect(input.element.value).toBe('12345')
  })

  // `number` is drawn as a text input; the numeric keyboard comes from `inputmode`, as the first
  // test checks.
  it.each([
    ['password', 'password'],
    ['text', 'text'],
    ['number', 'text'],
  ])('type %s draws an input of type %s', (type, drawn) => {
    // The rows hold plain strings, so the cast narrows them to a type the prop accepts.
    w = mount(UniField, { props: { type: type as 'text' } })
    expect(w.get('input').attributes('type')).toBe(drawn)
  })

  it('draws the label, its required mark and the slots; no label without one', () => {
    w = mount(UniField, {
      props: { label: '验证码', required: true },
      slots: {
        control: () => h('button', { class: 'code' }, '获取验证码'),
        inputBefore: () => h('i', { class: 'pre' }, '+86'),
      },
    })
    expect(w.get('.van-field__label').text()).toBe('验证码')
    expect(w.find('.van-field__label--required').exists()).toBe(true)
    expect(w.get('.code').text()).toBe('获取验证码')
    // inputBefore comes before the input
    const row = w.get('.uni-field__input-row').element
    // The slot's element has to be the row's first child, not just be present somewhere in it.
    expect(row.firstElementChild?.className).toBe('pre')
    w.unmount()
    // `required` on its own draws nothing, since the mark belongs to the label.
    w = mount(UniField, { props: { required: true } })
    expect(w.find('.van-field__label').exists()).toBe(false)
  })

  it('shows the error text over the input until it is tapped', async () => {
    w = mount(UniField, { props: { errorText: '号码格式不对' } })
    expect(w.get('[data-testid="uni-field-error"]').text()).toBe('号码格式不对')
    // Awaiting the trigger waits for the re-render, so the next line looks at the updated DOM.
    await w.get('[data-testid="uni-field-error"]').trigger('click')
    expect(w.find('[data-testid="uni-field-error"]').exists()).toBe(false)
  })

  it('reports focus, blur, click and the confirm key', async () => {
    w = mount(UniField, { props: { value: 'ab' } })
    const input = w.get('input')
    await input.trigger('focus')
    await input.trigger('click')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    // Keys stand in the order in which each event was first recorded, so this compares the
    // sequence as well as the names. The filter drops whatever else was recorded, such as the key
    // press itself.
    expect(Object.keys(w.emitted()).filter((k) => ['focus', 'click', 'confirm', 'blur'].includes(k))).toEqual(
      ['focus', 'click', 'confirm', 'blur'],
    )
    // The confirm key reports the field's current text, not the key event.
    expect(w.emitted('confirm')).toEqual([['ab']])
  })

  it('draws the focus border while focused', async () => {
    w = mount(UniField, { props: { focusBorder: '#ff5903' } })
    // A function, so that the style is read anew before and after the focus.
    const root = () => (w!.element as HTMLElement).style.getPropertyValue('--uni-field-border')
    expect(root()).toBe('#eee')
    await w.get('input').trigger('focus')
    await nextTick()
    expect(root()).toBe('#ff5903')
  })

  it('cannot be edited when disabled', () => {
    w = mount(UniField, { props: { disabled: true } })
    // A boolean attribute that is present reads as an empty string, which is falsy, so the test
    // asks whether it is defined.
    expect(w.get('input').attributes('disabled')).toBeDefined()
  })
})
