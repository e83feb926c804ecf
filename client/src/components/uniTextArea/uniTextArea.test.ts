// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PrettyTextarea from './uniTextArea.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

/** A screen that binds the field two-way, as the forms do. */
const Owner = defineComponent({
  // `remark.value` is read inside the returned render function, so an `input` event redraws both
  // the field and the paragraph. The paragraph therefore shows what the owner holds, not what the
  // field displays.
  setup() {
    const remark = ref('旧的')
    return () =>
      h('div', [
        h(PrettyTextarea, { value: remark.value, onInput: (v: string) => (remark.value = v) }),
        h('p', { class: 'owner' }, remark.value),
      ])
  },
})

describe('uniTextArea', () => {
  it('is named PrettyTextarea', () => {
    expect(PrettyTextarea.name).toBe('PrettyTextarea')
  })

  it('hands over the whole text only when it loses focus', async () => {
    w = mount(Owner)
    const area = w.get<HTMLTextAreaElement>('textarea')
    expect(area.element.value).toBe('旧的')
    await area.setValue('装卸')
    await area.setValue('装卸请小心')
    // Two edits have changed the field, yet the owner still holds the old text. The blur then
    // hands over the last edit only.
    expect(w.get('.owner').text()).toBe('旧的')
    await area.trigger('blur')
    expect(w.get('.owner').text()).toBe('装卸请小心')
  })

  it('holds at most 120 characters', async () => {
    w = mount(PrettyTextarea)
    const area = w.get<HTMLTextAreaElement>('textarea')
    await area.setValue('货'.repeat(130))
    expect(area.element.value).toBe('货'.repeat(120))
    await area.trigger('blur')
    // Comparing the whole list of emissions checks two things: 130 typed characters arrive as 120,
    // and typing itself emitted nothing before the blur.
    expect(w.emitted('input')).toEqual([['货'.repeat(120)]])
  })

  // An empty label hides the caption row even when the field is required. With a label, `required`
  // only adds the leading star.
  it.each([
    ['', true, false, ''],
    ['', false, false, ''],
    ['反馈内容', true, true, '*反馈内容'],
    ['发布内容', false, true, '发布内容'],
  ])('label %j, required %s: caption row %s', (label, required, shown, text) => {
    w = mount(PrettyTextarea, { props: { label, required } })
    const caption = w.find('[data-testid="uni-textarea-caption"]')
    expect(caption.exists()).toBe(shown)
    // Reading the text of a wrapper that found nothing throws, so hidden rows stop at the
    // existence check.
    if (shown) expect(caption.text()).toBe(text)
  })

  it('draws its placeholder, background and disabled state', () => {
    w = mount(PrettyTextarea)
    expect(w.get('textarea').attributes('placeholder')).toBe('请输入...')
    // The style may read back as hex or as rgb, so the pattern accepts both spellings.
    expect(w.get<HTMLElement>('.pretty-textarea__box').element.style.background).toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    )
    // Unmounted by hand because `w` is about to be reassigned and the hook reaches only the last
    // wrapper.
    w.unmount()
    w = mount(PrettyTextarea, { props: { disabled: true, bg: '#f5f5f5', placeholder: '请填写你需要的问题' } })
    expect(w.get('textarea').attributes('disabled')).toBeDefined()
    expect(w.get('textarea').attributes('placeholder')).toBe('请填写你需要的问题')
    expect(w.get<HTMLElement>('.pretty-textarea__box').element.style.background).toMatch(
      /#f5f5f5|rgb\(245, 245, 245\)/i,
    )
  })

  it('shows a new value from its owner', async () => {
    w = mount(PrettyTextarea, { props: { value: 'a' } })
    await w.setProps({ value: 'b' })
    expect(w.get<HTMLTextAreaElement>('textarea').element.value).toBe('b')
  })
})
