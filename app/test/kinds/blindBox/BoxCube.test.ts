/*
 * Mounts the cube and reads its rendered faces back, to show how three pictures and one glow
 * colour are spread over six faces, and what remains when some of them are not given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BoxCube from '../../../src/kinds/blindBox/BoxCube.vue'

describe('BoxCube', () => {
  it('front and back show the left picture, the sides the right one, top and bottom the top one, each glowing', () => {
    const wrapper = mount(BoxCube, { props: { top: 't.png', left: 'l.png', right: 'r.png', light: '#ff0' } })
    const faces = wrapper.findAll('[data-test="cube-face"]')
    // The list is compared in document order, so moving a face in the template fails here as well.
    expect(
      faces.map((face) => [face.classes().find((name) => name.startsWith('box-cube__face--')), face.find('img').attributes('src')]),
    ).toEqual([
      ['box-cube__face--front', 'l.png'],
      ['box-cube__face--back', 'l.png'],
      ['box-cube__face--right', 'r.png'],
      ['box-cube__face--left', 'r.png'],
      ['box-cube__face--top', 't.png'],
      ['box-cube__face--bottom', 't.png'],
    ])
    for (const face of faces) expect(face.attributes('style')).toContain('box-shadow: 0 0 20px #ff0')
  })

  it('a face without its picture shows no broken picture, and no glow colour means no shadow', () => {
    // Only `left` has a picture, so just the front and back faces render an image, hence 'l.png'
    // twice.
    const wrapper = mount(BoxCube, { props: { top: '', left: 'l.png', right: '' } })
    expect(wrapper.findAll('[data-test="cube-face"] img').map((image) => image.attributes('src'))).toEqual(['l.png', 'l.png'])
    expect(wrapper.find('[data-test="cube-face"]').attributes('style')).toBeUndefined()
  })
})
