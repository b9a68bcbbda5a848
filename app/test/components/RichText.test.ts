// @vitest-environment jsdom
// happy-dom hides element names from DOMPurify (it then keeps scripts and drops paragraphs);
// the sanitiser is tested in jsdom, whose DOM behaves as a browser's does here.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { until } from '../helpers'

vi.mock('../../src/platform/webWindow', async (original) => ({
  ...(await original<typeof import('../../src/platform/webWindow')>()),
  openWebWindow: vi.fn(() => true),
}))

import RichText from '../../src/components/RichText.vue'
import { openWebWindow } from '../../src/platform/webWindow'
import { baseUrl } from '../../src/static/host'

declare global {
  var pwned: number | undefined
}

afterEach(() => {
  globalThis.pwned = undefined
})

const HOSTILE = [
  '<p>before</p>',
  '<script>globalThis.pwned = 1</script>',
  '<img src="/uploads/x.png" onerror="globalThis.pwned = 2" onload="globalThis.pwned = 3">',
  '<a href="javascript:globalThis.pwned = 4">tap</a>',
  '<a href="  JaVaScRiPt:globalThis.pwned = 5">tap 2</a>',
  '<div onclick="globalThis.pwned = 6">box</div>',
  '<svg><script>globalThis.pwned = 7</script></svg>',
  '<style>body{display:none}</style>',
  '<form action="https://evil.example"><input name="pw"></form>',
].join('')

describe('RichText', () => {
  it('never runs a script, an event handler or a javascript: link from the server', async () => {
    const wrapper = mount(RichText, { props: { html: HOSTILE, prefixAssets: true }, attachTo: document.body })
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('script, style, form, input')).toBeNull()
    for (const element of root.querySelectorAll('*')) {
      expect([...element.attributes].filter((attribute) => attribute.name.startsWith('on'))).toEqual([])
    }
    for (const link of root.querySelectorAll('a')) expect(link.getAttribute('href') ?? '').not.toMatch(/script:/i)
    for (const link of root.querySelectorAll('a')) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    root.querySelector('div')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    root.querySelector('img')?.dispatchEvent(new Event('error'))
    expect(globalThis.pwned).toBeUndefined()
    expect(openWebWindow).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('before')
    wrapper.unmount()
  })

  it('keeps ordinary formatting and pictures, with the picture path on the asset server', () => {
    const html =
      '<p style="width:300px;color:red;"><strong>粗体</strong> <em>斜体</em></p><h3>标题</h3><ul><li>一</li></ul><img width="500" src="/uploads/art/1.png" alt="作品">'
    const wrapper = mount(RichText, { props: { html, prefixAssets: true } })
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('strong')?.textContent).toBe('粗体')
    expect(root.querySelector('em')?.textContent).toBe('斜体')
    // The fragment's only heading level follows the page's title.
    expect(root.querySelector('h2')?.textContent).toBe('标题')
    expect(root.querySelector('li')?.textContent).toBe('一')
    expect(root.querySelector('p')?.getAttribute('style')).toBe('max-width:100%;color:red;')
    const picture = root.querySelector('img')!
    expect(picture.getAttribute('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    expect(picture.getAttribute('width')).toBeNull()
    expect(picture.getAttribute('style')).toContain('max-width:100%;height:auto')
    expect(picture.getAttribute('alt')).toBe('作品')
  })

  it.each([
    {
      name: 'a picture without an alternative text is named by the title of what it shows',
      img: '<img src="/uploads/a.png">',
      alt: '星河漫游者',
      expected: '星河漫游者',
    },
    { name: 'its own alternative text stays', img: '<img src="/uploads/a.png" alt="细节图">', alt: '星河漫游者', expected: '细节图' },
    { name: 'an empty one (a decorative picture) stays empty', img: '<img src="/uploads/a.png" alt="">', alt: '星河漫游者', expected: '' },
    {
      name: 'with no title given it is marked decorative rather than left unnamed',
      img: '<img src="/uploads/a.png">',
      alt: undefined,
      expected: '',
    },
  ])('$name', ({ img, alt, expected }) => {
    const picture = (mount(RichText, { props: { html: `<p>文</p>${img}`, alt } }).element as HTMLElement).querySelector('img')!
    expect(picture.getAttribute('alt')).toBe(expected)
  })

  it('a picture that declares its width and height keeps that box; every picture loads lazily, decoded off the main thread', () => {
    const html =
      '<p>上</p><img src="/uploads/a.png" width="600" height="400" style="width:600px"><img src="/uploads/b.png" width="300"><p>下</p>'
    const pictures = [...(mount(RichText, { props: { html } }).element as HTMLElement).querySelectorAll('img')]
    expect(pictures.map((img) => [img.getAttribute('width'), img.getAttribute('height')])).toEqual([
      ['600', '400'],
      [null, null],
    ])
    for (const img of pictures) {
      expect(img.getAttribute('style')).toContain('max-width:100%;height:auto')
      expect(img.getAttribute('loading')).toBe('lazy')
      expect(img.getAttribute('decoding')).toBe('async')
    }
  })

  it('opens web links in the web window and nothing else', async () => {
    const html = '<a href="https://shop.example/page">web</a><a href="intent://x">app</a>'
    const wrapper = mount(RichText, { props: { html } })
    const links = wrapper.findAll('a')
    await links[0].trigger('click')
    expect(openWebWindow).toHaveBeenCalledWith('https://shop.example/page')
    expect(links[1].attributes('href')).toBeUndefined()
    await links[1].trigger('click')
    expect(openWebWindow).toHaveBeenCalledTimes(1)
  })

  it('shows nothing for an empty fragment', () => {
    const body = mount(RichText, { props: { html: null } }).find('.rich-text__body')
    expect(body.element.childNodes).toHaveLength(0)
  })
})

describe('RichText while its sanitiser is not in yet', () => {
  // A fresh copy of the component and its loader, with the sanitiser's file held back until `arrive` is called.
  async function withHeldSanitiser({ fail = false } = {}) {
    vi.resetModules()
    let arrive!: () => void
    const held = new Promise<void>((resolve) => (arrive = resolve))
    let asked = 0
    vi.doMock('dompurify', async () => {
      asked++
      await held
      if (fail && asked === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return vi.importActual<typeof import('dompurify')>('dompurify')
    })
    const { default: FreshRichText } = await import('../../src/components/RichText.vue')
    return { RichText: FreshRichText, arrive, asked: () => asked }
  }
  afterEach(() => vi.doUnmock('dompurify'))

  it('shows nothing of the fragment, then the sanitised fragment once the sanitiser is in', async () => {
    const held = await withHeldSanitiser()
    const wrapper = mount(held.RichText, { props: { html: HOSTILE }, attachTo: document.body })
    expect(wrapper.find('.rich-text__body').element.childNodes).toHaveLength(0)
    held.arrive()
    await until(() => expect(wrapper.text()).toContain('before'))
    expect(wrapper.element.querySelector('script, style, form')).toBeNull()
    // A second rich text makes its sanitiser at once.
    expect(mount(held.RichText, { props: { html: '<p>再来</p>' } }).text()).toBe('再来')
    expect(held.asked()).toBe(1)
    wrapper.unmount()
  })

  it('a sanitiser that could not be fetched is asked for again by the next rich text', async () => {
    const held = await withHeldSanitiser({ fail: true })
    const first = mount(held.RichText, { props: { html: '<p>一</p>' } })
    held.arrive()
    await until(() => expect(held.asked()).toBe(1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(first.text()).toBe('')
    const second = mount(held.RichText, { props: { html: '<p>二</p>' } })
    await until(() => expect(second.text()).toBe('二'))
    expect(held.asked()).toBe(2)
  })
})
