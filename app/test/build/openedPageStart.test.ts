import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadEntryPage } from '../../build/preloadEntryPage'

const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [],
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>() },
  ...fields,
})

const bundle = Object.fromEntries(
  [
    chunk('assets/index-AAAAAAAA.js', { isEntry: true, imports: ['assets/vendor-BBBBBBBB.js'] }),
    chunk('assets/vendor-BBBBBBBB.js'),
    chunk('assets/index-CCCCCCCC.js', {
      facadeModuleId: '/repo/app/src/pages/index/index.vue',
      imports: ['assets/vendor-BBBBBBBB.js', 'assets/ShopPicture-DDDDDDDD.js'],
      viteMetadata: { importedCss: new Set(['assets/index-EEEEEEEE.css']) },
    }),
    chunk('assets/ShopPicture-DDDDDDDD.js', { viteMetadata: { importedCss: new Set(['assets/ShopPicture-FFFFFFFF.css']) } }),
    chunk('assets/login-GGGGGGGG.js', { facadeModuleId: '/repo/app/src/pages/login/login.vue' }),
    { type: 'asset', fileName: 'assets/logo-HHHHHHHH.png' },
  ].map((item) => [item.fileName, item]),
)

/** What index.html gains: the tags, and the links the page asks for when opened at `hash`. */
function preloadsAt(hash: string): { tags: unknown[]; links: Record<string, string | null>[] } {
  const hook = preloadEntryPage('src/pages/index/index.vue', 'pages/index/index').transformIndexHtml as unknown as {
    handler: (html: string, ctx: { bundle: unknown }) => { tag: string; children: string; injectTo: string }[]
  }
  const tags = hook.handler('', { bundle })
  location.hash = hash
  for (const tag of tags) new Function(tag.children)()
  const links = [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.getAttribute('rel'),
    as: link.getAttribute('as'),
    crossorigin: link.getAttribute('crossorigin'),
    href: link.getAttribute('href'),
  }))
  return { tags: tags.map(({ tag, injectTo }) => ({ tag, injectTo })), links }
}

afterEach(() => {
  vi.restoreAllMocks()
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  location.hash = ''
})

describe('preloading the entry page', () => {
  it.each([
    { name: 'an address that names no page', hash: '' },
    { name: 'the address of the entry page', hash: '#/pages/index/index' },
    { name: 'the entry page with a query', hash: '#/pages/index/index?from=share' },
  ])('$name: the page’s chunk, the imports the entry does not bring, and their styles are asked for at once', ({ hash }) => {
    const { tags, links } = preloadsAt(hash)
    expect(tags).toEqual([{ tag: 'script', injectTo: 'head' }])
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, crossorigin: '', href: './assets/index-CCCCCCCC.js' },
      { rel: 'modulepreload', as: null, crossorigin: '', href: './assets/ShopPicture-DDDDDDDD.js' },
      // The stylesheets are later added with crossorigin too; a preload without it would be fetched twice.
      { rel: 'preload', as: 'style', crossorigin: '', href: './assets/index-EEEEEEEE.css' },
      { rel: 'preload', as: 'style', crossorigin: '', href: './assets/ShopPicture-FFFFFFFF.css' },
    ])
  })

  it.each([
    { name: 'the sign-in page', hash: '#/pages/login/login' },
    { name: 'a sale page', hash: '#/pages/ProDetails/cardDetails?id=1' },
  ])('$name opens without the entry page’s files', ({ hash }) => {
    expect(preloadsAt(hash).links).toEqual([])
  })

  it('an engine without module preloads (Safari 16) asks for the scripts as plain script preloads', () => {
    vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList), 'supports').mockReturnValue(false)
    expect(preloadsAt('').links.slice(0, 2)).toEqual([
      { rel: 'preload', as: 'script', crossorigin: '', href: './assets/index-CCCCCCCC.js' },
      { rel: 'preload', as: 'script', crossorigin: '', href: './assets/ShopPicture-DDDDDDDD.js' },
    ])
  })
})
