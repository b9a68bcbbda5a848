import { describe, expect, it } from 'vitest'
import postcss, { type ChildNode } from 'postcss'
import mobileForever from 'postcss-mobile-forever'
import { cssSources } from '../../build/cssSources'

const FROM = '/app/src/App.vue?vue&type=style&index=0&lang.css'
const scaling = () => mobileForever({ viewportWidth: 375, maxDisplayWidth: 600, appSelector: '#app', border: false })

/** The declarations of a processed sheet that name no source file. */
async function sourceless(plugins: postcss.AcceptedPlugin[]): Promise<string[]> {
  const result = await postcss(plugins).process('#app { position: relative; height: 100%; }\n.a { width: 100px; }', { from: FROM })
  const found: string[] = []
  result.root.walk((node: ChildNode) => {
    if (!node.source?.input.file) found.push(node.toString())
  })
  return found
}

describe('sources of the px-scaling declarations', () => {
  it('the scaling plugin alone leaves the container rule with declarations of no source', async () => {
    expect(await sourceless([scaling()])).toContain('max-width: 600px !important')
  })

  it('after it, every node names the sheet it came from', async () => {
    expect(await sourceless([scaling(), cssSources()])).toEqual([])
  })
})
