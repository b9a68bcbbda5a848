import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAvatar from '../../src/components/UserAvatar.vue'

// The default picture is drawn in the page: no address is asked for while there is no picture.
const isDefault = (wrapper: ReturnType<typeof mount>) =>
  wrapper.element.tagName.toLowerCase() === 'svg' && wrapper.attributes('data-test') === 'default-avatar'

describe('user avatar', () => {
  it.each([
    { name: 'no picture', src: '' },
    { name: 'null', src: null },
    { name: 'none given', src: undefined },
  ])('$name shows the drawn default, which fetches nothing', ({ src }) => {
    const wrapper = mount(UserAvatar, { props: { src } })
    expect(isDefault(wrapper)).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('a picture that fails to load gives way to the default, and a new picture is tried again', async () => {
    const wrapper = mount(UserAvatar, { props: { src: 'http://img.example/a.png' } })
    expect(wrapper.attributes('src')).toBe('http://img.example/a.png')
    await wrapper.trigger('error')
    expect(isDefault(wrapper)).toBe(true)
    await wrapper.setProps({ src: 'http://img.example/b.png' })
    expect(wrapper.attributes('src')).toBe('http://img.example/b.png')
  })

  it('the class it is given reaches the default as well as the picture', async () => {
    const wrapper = mount(UserAvatar, { props: { src: '' }, attrs: { class: 'invitees__avatar' } })
    expect(wrapper.classes()).toContain('invitees__avatar')
    await wrapper.setProps({ src: 'http://img.example/a.png' })
    expect(wrapper.classes()).toContain('invitees__avatar')
  })
})
