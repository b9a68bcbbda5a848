import { describe, expect, it } from 'vitest'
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

describe('preloading the entry page', () => {
  it('names the page’s chunk, the imports the entry does not bring, and their styles, in index.html', () => {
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
    const hook = preloadEntryPage('src/pages/index/index.vue').transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => { attrs: Record<string, unknown> }[]
    }
    const tags = hook.handler('', { bundle })
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: './assets/index-CCCCCCCC.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/ShopPicture-DDDDDDDD.js' },
      // The stylesheets are later added with crossorigin too; a preload without it would be fetched twice.
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/index-EEEEEEEE.css' },
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/ShopPicture-FFFFFFFF.css' },
    ])
  })
})
