// How the pages' shared code is grouped into files, so that a cold load of a
// page takes few requests and fetches little that is not its own:
// - the entry script takes what the entry page shares with other pages too
//   (it is on every first screen, and most pages need it as well: the API
//   outcome, the picture, the sign-in record); what only the entry page
//   needs stays in the entry page's file;
// - one file per area, for the pages of that area: the lists, the market
//   (the item pages, payment, the rich text they show; not the item kinds'
//   codes and the market's requests, which the lists and the personal centre
//   need too), the passwords (the requests that carry one, and the digest);
// - `common`: the other small pieces that two or more pages share (the form
//   rows, the requests, the stores, the pull-down widget...), the widget
//   library's shared pieces among them (its utilities, popup, overlay, icon,
//   loading...: the first screen has none).
// Large libraries (the QR code, the phone shells' plugins, and those that come
// on first use: the rich text's sanitiser, the dialogs' focus trap, the long
// lists' virtualizer) keep files of their own, fetched only by the pages that
// use them.

/** An area's file and the modules it takes (those that two or more pages need). */
interface ChunkRule {
  name: string
  test: RegExp
}

const AREA_CHUNKS: ChunkRule[] = [
  {
    name: 'lists',
    test: /[\\/]src[\\/](composables[\\/](usePagedList|useFillScreen|ownedPages)\.ts|components[\\/]PagedList\.vue)/,
  },
  {
    name: 'market',
    // The item pages, their payment, and what they show: the item kinds' pages and parts, the rich text (its
    // sanitiser comes on its own, once the first rich text is set up) and the share card. Not the kinds' codes (and the one part that the first screen reads) nor
    // the market's requests: the lists and the personal centre need them too, and they go with the other small
    // shared pieces.
    test: /[\\/]src[\\/](components[\\/]market[\\/]|kinds[\\/](?!collectible[\\/]sale\.ts|kindCodes\.ts|codes\.ts|[^\\/]+[\\/]codes\.ts)|components[\\/](PayPasswordPanel|RichText|ShareCard)\.vue|composables[\\/]usePayment\.ts)/,
  },
  {
    name: 'passwords',
    // The requests that carry a password and the digest: the sign-in and password pages' own (payment takes the
    // digest from the market's file).
    test: /[\\/]src[\\/](api[\\/]passwords|utils[\\/]digest)\.ts|[\\/]@noble[\\/]/,
  },
]

/** Small shared app modules: everything under src/ that is not a screen and pulls in no large library, and the pull-down widget. (The dialogs' focus trap is loaded on first use, in a file of its own.) */
const APP_MODULE = /[\\/]app[\\/]src[\\/]|[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/
/** loaded by the page host alone, for the pages that refresh by pulling down: a part of common all the same */
const PULL_DOWN = /[\\/]navigation[\\/]PullRefresh\.ts$|[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/
/** the widget library */
const VANT = /[\\/](vant[\\/]es|@vant)[\\/]/
const SCREEN = /[\\/]src[\\/]pages[\\/].*[\\/][a-zA-Z]+\.vue$/
const OWN_FILES = /[\\/]src[\\/](components[\\/]AgreementDocument\.vue|platform[\\/](native|picturesNative|alipayNative|alipayCashier)\.ts)/

function isCommonModule(id: string): boolean {
  const file = id.split('?')[0]
  return APP_MODULE.test(file) && !SCREEN.test(file) && !OWN_FILES.test(file)
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

/** Every module `from` imports statically, itself included. */
function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>()
  const next = [from]
  while (next.length) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

const reached = new Map<string, Set<string>>()
/** Whether `id` imports, directly or not, a module that `test` takes. */
function reaches(graph: ModuleGraph, id: string, test: RegExp): boolean {
  let closure = reached.get(id)
  if (!closure) reached.set(id, (closure = staticClosure(graph, id)))
  for (const module of closure) if (module !== id && test.test(module)) return true
  return false
}

/**
 * The build's chunk groups, for `codeSplitting.groups`: `entry` is the app's
 * entry module, `entryPage` the entry page's. What the entry script brings
 * stays in it; each group takes its modules alone, not their imports.
 */
export function chunkGroups(entry: string, entryPage: string) {
  let plan: { first: Set<string>; homeShared: Set<string>; users: Map<string, number> } | undefined
  const planOf = (graph: ModuleGraph) => {
    if (!plan) {
      const first = staticClosure(graph, entry)
      const homeShared = new Set([...staticClosure(graph, entryPage)].filter((id) => !first.has(id) && !id.startsWith(entryPage)))
      // How many of the files loaded on their own (the pages, mostly) need each module.
      const users = new Map<string, number>()
      const loadedApart = new Set([...first].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []))
      for (const start of loadedApart) for (const id of staticClosure(graph, start)) users.set(id, (users.get(id) ?? 0) + 1)
      plan = { first, homeShared, users }
    }
    return plan
  }
  /** `name` for a module that the entry script does not bring, that `wanted` takes and that enough files need. */
  const group =
    (name: string, wanted: (id: string, users: number, graph: ModuleGraph) => boolean) =>
    (id: string, graph: ModuleGraph): string | null => {
      const { first, users } = planOf(graph)
      return !first.has(id) && wanted(id, users.get(id) ?? 0, graph) ? name : null
    }
  const groups = [
    // The entry script keeps everything it imports in one file, and what the entry page shares with other pages.
    {
      debugName: 'index',
      name: (id: string, graph: ModuleGraph) => {
        const { first, homeShared, users } = planOf(graph)
        return first.has(id) || (homeShared.has(id) && (users.get(id) ?? 0) >= 2) ? 'index' : null
      },
      priority: 50,
    },
    // An area's file takes its modules and the shared modules built on them (a list of records on the paged list).
    ...AREA_CHUNKS.map((rule, index) => ({
      debugName: rule.name,
      name: group(
        rule.name,
        (id, users, graph) => users >= 2 && (rule.test.test(id) || (isCommonModule(id) && reaches(graph, id, rule.test))),
      ),
      priority: 30 - index,
    })),
    {
      debugName: 'common',
      name: group(
        'common',
        (id, users) => (users >= 2 && (isCommonModule(id) || VANT.test(id))) || (users >= 1 && PULL_DOWN.test(id.split('?')[0])),
      ),
      priority: 10,
    },
  ]
  return groups.map((options) => ({ ...options, includeDependenciesRecursively: false }))
}
