import { describe, expect, it } from 'vitest'
import { chunkGroups } from '../../build/chunkGroups'

const src = (path: string) => `/repo/app/src/${path}`
const ENTRY = '/repo/app/index.html'
const HOME = src('pages/index/index.vue')

// A small app: the entry brings the stack and Vue and loads the pages; the pages share a few modules.
const imports: Record<string, { importedIds?: string[]; dynamicallyImportedIds?: string[] }> = {
  [ENTRY]: { importedIds: [src('main.ts')] },
  [src('main.ts')]: {
    importedIds: ['/repo/node_modules/vue/index.js', src('navigation/screens.ts')],
  },
  [src('navigation/screens.ts')]: {
    dynamicallyImportedIds: [
      HOME,
      src('pages/login/login.vue'),
      src('pages/login/register.vue'),
      src('pages/my/myWallet.vue'),
      src('pages/my/myOrder.vue'),
      src('pages/news/news.vue'),
    ],
    importedIds: [src('navigation/PageHost.vue')],
  },
  [src('navigation/PageHost.vue')]: { dynamicallyImportedIds: [src('navigation/PullRefresh.ts')] },
  [src('navigation/PullRefresh.ts')]: { importedIds: ['/repo/node_modules/vant/es/pull-refresh/index.mjs'] },
  [HOME]: { importedIds: [`${HOME}?vue&type=script`, src('components/ShopPicture.vue'), src('utils/outcome.ts')] },
  [src('pages/login/login.vue')]: {
    importedIds: [src('utils/outcome.ts'), src('components/form/PhoneRow.vue'), src('api/user.ts'), src('api/passwords.ts')],
  },
  [src('pages/login/register.vue')]: { importedIds: [src('api/passwords.ts')] },
  [src('api/passwords.ts')]: { importedIds: [src('utils/digest.ts')] },
  [src('utils/digest.ts')]: { importedIds: ['/repo/node_modules/@noble/hashes/legacy.js'] },
  [src('pages/my/myWallet.vue')]: {
    importedIds: [src('components/PagedList.vue'), src('api/user.ts'), src('components/RichText.vue'), src('utils/qrPicture.ts')],
  },
  [src('pages/my/myOrder.vue')]: {
    importedIds: [
      src('components/PagedList.vue'),
      src('components/form/PhoneRow.vue'),
      src('components/wallet/MoneyRecords.vue'),
      src('kinds/kindCodes.ts'),
      src('kinds/index.ts'),
      src('components/market/CardSections.vue'),
    ],
  },
  [src('pages/news/news.vue')]: {
    importedIds: [
      src('components/RichText.vue'),
      src('utils/money.ts'),
      src('components/wallet/MoneyRecords.vue'),
      src('kinds/kindCodes.ts'),
      src('kinds/index.ts'),
      src('components/market/CardSections.vue'),
    ],
  },
  [src('kinds/kindCodes.ts')]: { importedIds: [src('kinds/blindBox/codes.ts')] },
  [src('kinds/blindBox/codes.ts')]: { importedIds: [src('api/market.ts')] },
  [src('kinds/index.ts')]: { importedIds: [src('kinds/kindCodes.ts'), src('kinds/blindBox/BoxCube.vue')] },
  [src('components/wallet/MoneyRecords.vue')]: { importedIds: [src('components/PagedList.vue')] },
  [src('components/PagedList.vue')]: { importedIds: [src('utils/lateLibraries.ts'), '/repo/node_modules/vue/index.js'] },
  [src('components/RichText.vue')]: { importedIds: [src('utils/lateLibraries.ts')] },
  [src('utils/lateLibraries.ts')]: {
    dynamicallyImportedIds: [
      '/repo/node_modules/@tanstack/virtual-core/index.js',
      '/repo/node_modules/dompurify/purify.es.mjs',
      '/repo/node_modules/focus-trap/index.js',
    ],
  },
}
const graph = {
  getModuleInfo: (id: string) => ({
    importedIds: imports[id]?.importedIds ?? [],
    dynamicallyImportedIds: imports[id]?.dynamicallyImportedIds ?? [],
  }),
}

/** The file each module goes to: the first group, by priority, whose name function takes it. */
function fileOf(id: string): string | null {
  const groups = [...chunkGroups(ENTRY, HOME)].sort((a, b) => b.priority - a.priority)
  for (const group of groups) {
    const name = typeof group.name === 'function' ? group.name(id, graph) : group.name
    if (name) return name
  }
  return null
}

describe('grouping the shared code into files', () => {
  it.each([
    { name: 'what the entry script imports stays in it', id: '/repo/node_modules/vue/index.js', file: 'index' },
    { name: 'what the entry page alone needs stays in its own file', id: src('components/ShopPicture.vue'), file: null },
    { name: 'what the entry page shares with others goes with the entry script too', id: src('utils/outcome.ts'), file: 'index' },
    { name: 'the list pieces that two pages need go to the lists’ file', id: src('components/PagedList.vue'), file: 'lists' },
    // The libraries that come on first use are in no page's first files.
    { name: 'the virtual list library keeps its own file', id: '/repo/node_modules/@tanstack/virtual-core/index.js', file: null },
    { name: 'and so does the rich text’s sanitiser', id: '/repo/node_modules/dompurify/purify.es.mjs', file: null },
    { name: 'and so does the dialogs’ focus trap', id: '/repo/node_modules/focus-trap/index.js', file: null },
    { name: 'the requests that carry a password go to the passwords’ file', id: src('api/passwords.ts'), file: 'passwords' },
    { name: 'with the digest', id: src('utils/digest.ts'), file: 'passwords' },
    { name: 'and its hash library', id: '/repo/node_modules/@noble/hashes/legacy.js', file: 'passwords' },
    {
      name: 'a shared piece built on the paged list goes to the lists’ file too',
      id: src('components/wallet/MoneyRecords.vue'),
      file: 'lists',
    },
    { name: 'a small module that two pages need goes to the common file', id: src('api/user.ts'), file: 'common' },
    { name: 'a form row that two pages need goes to the common file', id: src('components/form/PhoneRow.vue'), file: 'common' },
    {
      name: 'the pull-down widget, loaded by the page host alone, goes to the common file',
      id: src('navigation/PullRefresh.ts'),
      file: 'common',
    },
    { name: 'and so does its Vant piece', id: '/repo/node_modules/vant/es/pull-refresh/index.mjs', file: 'common' },
    { name: 'a module that one page needs stays with that page', id: src('utils/money.ts'), file: null },
    { name: 'the rich text that two pages show goes with the market’s pages', id: src('components/RichText.vue'), file: 'market' },
    {
      name: 'a piece of the item pages that two pages show goes with the market’s pages',
      id: src('components/market/CardSections.vue'),
      file: 'market',
    },
    // A list or the personal centre that names an item's kind needs none of the item pages.
    { name: 'the item kinds’ codes go to the common file', id: src('kinds/kindCodes.ts'), file: 'common' },
    { name: 'and so does one kind’s codes', id: src('kinds/blindBox/codes.ts'), file: 'common' },
    { name: 'a kind’s pages and parts go with the item pages', id: src('kinds/blindBox/BoxCube.vue'), file: 'market' },
    { name: 'and so does the kind table', id: src('kinds/index.ts'), file: 'market' },
    { name: 'and so do the market’s requests', id: src('api/market.ts'), file: 'common' },
    { name: 'the QR code picture keeps its own file', id: src('utils/qrPicture.ts'), file: null },
    { name: 'a screen is never grouped', id: src('pages/my/myOrder.vue'), file: null },
  ])('$name', ({ id, file }) => {
    expect(fileOf(id)).toBe(file)
  })
})
