import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import AmountInput from '../../../src/components/form/AmountInput.vue'

/** The field inside a form that holds its amount, as a page does. */
function mountField(start = '') {
  const amount = ref(start)
  const wrapper = mount(AmountInput, {
    props: { modelValue: amount.value, 'onUpdate:modelValue': (value: string) => (amount.value = value) },
    attachTo: document.body,
  })
  const input = wrapper.element as HTMLInputElement
  /** Types as a keyboard does: the new text with the caret after the keystroke. */
  const type = async (text: string, caret = text.length, isComposing = false) => {
    input.value = text
    input.setSelectionRange(caret, caret)
    input.dispatchEvent(new InputEvent('input', { isComposing }))
    await wrapper.vm.$nextTick()
  }
  return { wrapper, input, amount, type }
}

describe('amount field', () => {
  it('asks for the decimal keypad', () => {
    const { input } = mountField()
    expect(input.getAttribute('inputmode')).toBe('decimal')
    expect(input.type).toBe('text')
  })

  it('a letter typed after the amount is gone from the field and from the amount at once', async () => {
    const { input, amount, type } = mountField()
    await type('12')
    await type('12a')
    expect(input.value).toBe('12')
    expect(amount.value).toBe('12')
  })

  it('a letter typed in the middle keeps the caret where the user was typing', async () => {
    const { input, amount, type } = mountField()
    await type('1a25', 2)
    expect(input.value).toBe('125')
    expect(input.selectionStart).toBe(1)
    expect(amount.value).toBe('125')
  })

  it('a second point is refused, the first stays', async () => {
    const { input, amount, type } = mountField()
    await type('1.2.')
    expect(input.value).toBe('1.2')
    expect(amount.value).toBe('1.2')
  })

  it('what a Chinese keyboard is composing is left alone until it is committed', async () => {
    const { wrapper, input, amount, type } = mountField('8')
    await type('8ｙ', 2, true)
    expect(input.value).toBe('8ｙ')
    input.value = '8。'
    await wrapper.trigger('compositionend')
    expect(input.value).toBe('8.')
    expect(amount.value).toBe('8.')
  })
})
