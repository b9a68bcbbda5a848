import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAvatar from '../../src/components/UserAvatar.vue'
import { appPicture } from '../../src/static/pictures'

const DEFAULT = appPicture('static/pic/my/ava.png')

describe('user avatar', () => {
  it.each([
    { name: 'no picture', src: '' },
    { name: 'null', src: null },
  ])('$name shows the default picture', ({ src }) => {
    expect(mount(UserAvatar, { props: { src } }).attributes('src')).toBe(DEFAULT)
  })

  it('a picture that fails to load gives way to the default, and a new picture is tried again', async () => {
    const wrapper = mount(UserAvatar, { props: { src: 'http://img.example/a.png' } })
    expect(wrapper.attributes('src')).toBe('http://img.example/a.png')
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(DEFAULT)
    await wrapper.setProps({ src: 'http://img.example/b.png' })
    expect(wrapper.attributes('src')).toBe('http://img.example/b.png')
  })
})
