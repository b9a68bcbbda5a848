// postcss-mobile-forever adds declarations of its own to the app's container
// rule (its maximum width and centring margins) without a source. Vite reads a
// declaration's source file to resolve the url() inside it, and warns on every
// build ("did not pass the `from` option") when one has none. This plugin,
// placed after it, gives such nodes the source of the rule that holds them.
import type { ChildNode, Plugin, Root } from 'postcss'

export function cssSources(): Plugin {
  return {
    postcssPlugin: 'quilo:css-sources',
    OnceExit(root: Root) {
      root.walk((node: ChildNode) => {
        if (node.source?.input) return
        const holder = node.parent?.source?.input ? node.parent : root
        node.source = holder.source
      })
    },
  }
}
