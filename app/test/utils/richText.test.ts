import { describe, expect, it } from 'vitest'
import { formatRichText, headingsFrom, IMAGE_STYLE, pictureBoxes } from '../../src/utils/richText'

const BASE = 'https://assets.example'
const IMG = `<img style="${IMAGE_STYLE}"`

const cases = [
  { name: 'an empty fragment gives an empty result', html: '', out: '' },
  { name: 'a missing fragment gives an empty result', html: null, out: '' },
  {
    name: 'an upper-case image tag loses its width and gains the fitting style; its path is prefixed',
    html: '<IMG WIDTH="600" SRC="/uploads/a.png">',
    prefix: true,
    out: `<IMG style="${IMAGE_STYLE}"  SRC="${BASE}/uploads/a.png">`,
  },
  {
    name: 'without asset prefixing the path stays as it is',
    html: '<IMG WIDTH="600" SRC="/uploads/a.png">',
    out: `<IMG style="${IMAGE_STYLE}"  SRC="/uploads/a.png">`,
  },
  {
    name: 'style, width and height in either quotes leave the image tag',
    html: `<img style="border:1px" width='300' height="200" src="x.png" alt="p">`,
    out: `${IMG}    src="x.png" alt="p">`,
  },
  {
    name: 'an attribute that only ends in width is not a width attribute',
    html: '<img data-width="3" src="x.png">',
    out: `${IMG} data-width="3" src="x.png">`,
  },
  { name: 'a self-closing line break disappears', html: 'a<br/>b<BR class="x" />c', out: 'abc' },
  { name: 'a line break that does not end in "/>" stays', html: 'a<br>b', out: 'a<br>b' },
  {
    name: 'a width declaration in a style attribute gives way to the page width; the colour stays',
    html: '<p style="width:300px;color:red;">t</p>',
    out: '<p style="max-width:100%;color:red;">t</p>',
  },
  {
    name: 'a width run may be the end of a longer property name',
    html: '<div style="min-width:10px;">t</div>',
    out: '<div style="min-max-width:100%;">t</div>',
  },
  {
    name: 'a width without a closing semicolon stays',
    html: '<p style="color:red;width:300px">t</p>',
    out: '<p style="color:red;width:300px">t</p>',
  },
  {
    name: 'widths outside style attributes are text and stay',
    html: '<p>width: 3;</p>',
    out: '<p>width: 3;</p>',
  },
  {
    name: 'an absolute address that contains /uploads is not prefixed a second time',
    html: '<img src="https://cdn.example/uploads/b.png">',
    prefix: true,
    out: `${IMG} src="https://cdn.example/uploads/b.png">`,
  },
  {
    name: '/uploads outside image tags is not prefixed',
    html: '<a href="/uploads/doc.pdf">doc</a>',
    prefix: true,
    out: '<a href="/uploads/doc.pdf">doc</a>',
  },
  {
    name: 'every image of the fragment is handled',
    html: '<p>x</p><img src="/uploads/1.png"><img src="/uploads/2.png">',
    prefix: true,
    out: `<p>x</p>${IMG} src="${BASE}/uploads/1.png">${IMG} src="${BASE}/uploads/2.png">`,
  },
]

describe('formatRichText', () => {
  it.each(cases)('$name', ({ html, prefix, out }) => {
    expect(formatRichText(html, { prefixAssets: prefix ?? false, assetBase: BASE })).toBe(out)
  })
})

describe('pictureBoxes', () => {
  it.each([
    { name: 'both attributes, quoted', html: '<img src="/a.png" width="600" height="400">', boxes: [{ width: '600', height: '400' }] },
    {
      name: 'single quotes, bare, with px, upper case',
      html: "<IMG WIDTH='320px' height=180 src=x>",
      boxes: [{ width: '320', height: '180' }],
    },
    { name: 'a width alone is no box', html: '<img width="600" style="width:600px">', boxes: [undefined] },
    {
      name: 'sizes in a style or a data attribute do not count',
      html: '<img style="width:10px;height:10px" data-width="5" data-height="5">',
      boxes: [undefined],
    },
    {
      name: 'zero or a percentage is no box',
      html: '<img width="0" height="10"><img width="50%" height="10">',
      boxes: [undefined, undefined],
    },
    {
      name: 'one entry per picture, in order',
      html: '<p>x</p><img src=a><img width="2" height="1" src=b>',
      boxes: [undefined, { width: '2', height: '1' }],
    },
    { name: 'no pictures', html: '<p>只有文字</p>', boxes: [] },
  ])('$name', ({ html, boxes }) => {
    expect(pictureBoxes(html)).toEqual(boxes)
  })
})

describe('headingsFrom', () => {
  it.each([
    {
      name: 'a document that starts at h3 starts under the title',
      html: '<h3>协议</h3><p>正文</p><h3>第二条</h3>',
      out: '<h2>协议</h2><p>正文</p><h2>第二条</h2>',
    },
    {
      name: 'a skipped level closes up',
      html: '<h2 class="a">一</h2><h4>二</h4><h5>三</h5>',
      out: '<h2 class="a">一</h2><h3>二</h3><h4>三</h4>',
    },
    { name: 'an h1 inside a fragment moves under the page title', html: '<h1>标题</h1><h2>小节</h2>', out: '<h2>标题</h2><h3>小节</h3>' },
    {
      name: 'words that only begin like a heading tag stay',
      html: '<header>页眉</header><hr><p>h3</p>',
      out: '<header>页眉</header><hr><p>h3</p>',
    },
    { name: 'a fragment without headings stays as it is', html: '<p>正文</p>', out: '<p>正文</p>' },
  ])('$name', ({ html, out }) => {
    expect(headingsFrom(html)).toBe(out)
  })
})
