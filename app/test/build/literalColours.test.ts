import { describe, expect, it } from 'vitest'
import { literalColours } from '../../build/literalColours'

const cases = [
  { name: 'a hex colour in a declaration', text: '.a {\n  color: #c8a063;\n}', found: [{ line: 2, colour: '#c8a063' }] },
  { name: 'a short hex in a shorthand', text: '.a { border: 1px solid #333; }', found: [{ line: 1, colour: '#333' }] },
  { name: 'rgba() in a shadow', text: '.a { box-shadow: 0 0 4px rgba(0, 0, 0, 0.5); }', found: [{ line: 1, colour: 'rgba(' }] },
  {
    name: 'hsl() in a gradient',
    text: '.a { background: linear-gradient(hsl(0 0% 0%), var(--gold)); }',
    found: [{ line: 1, colour: 'hsl(' }],
  },
  { name: 'a colour name', text: '.a { color: White; }', found: [{ line: 1, colour: 'White' }] },
  { name: 'a custom property read', text: '.a { color: var(--gold); background: var(--bg-dark); }', found: [] },
  { name: 'keywords without a colour', text: '.a { color: inherit; background: transparent; border-color: currentColor; }', found: [] },
  { name: 'an id selector and a property named like a colour', text: '#app .b:hover { white-space: nowrap; }', found: [] },
  { name: 'a comment', text: '/* the gold #c8a063 */\n.a { color: var(--gold); }', found: [] },
  {
    name: 'the style block of a component, on its own line',
    text: '<template>\n  <p class="a">red</p>\n</template>\n\n<style scoped>\n.a {\n  background: #fff;\n}\n</style>',
    found: [{ line: 7, colour: '#fff' }],
  },
  {
    name: 'a colour attribute in markup',
    text: '<template>\n  <van-loading color="#fff" />\n</template>',
    found: [{ line: 2, colour: '#fff' }],
  },
  {
    name: 'a colour name in a colour attribute',
    text: '<template>\n  <van-loading color="white" />\n</template>',
    found: [{ line: 2, colour: 'white' }],
  },
  {
    name: 'a colour in a script string',
    text: '<script setup lang="ts">\nconst tint = \'rgb(1, 2, 3)\'\n</script>',
    found: [{ line: 2, colour: 'rgb(' }],
  },
  { name: 'markup words and anchors', text: '<template>\n  <a href="#top">white paper on red</a>\n</template>', found: [] },
]

describe('literal colours outside the theme', () => {
  it.each(cases)('$name', ({ text, found }) => {
    expect(literalColours(text)).toEqual(found)
  })
})
