// Without help a page's own files are asked for by the page host once the
// entry script has run, and its data once those have run: two round trips
// and a script's download after the first byte. This plugin writes into
// index.html a small script that, before any other script, starts what the
// page at the address (or the entry page, when the address names none) needs:
// - its own scripts and styles, those the entry script does not bring, read
//   from the build's chunk graph (a page that refreshes by pulling down also
//   needs the pull-down widget);
// - with a stored sign-in, the page's first requests (openingRequests.ts),
//   kept for the API client, which takes their replies (src/utils/earlyReplies.ts);
// - as soon as such a reply names the first screen's largest picture, that
//   picture, at high priority (or the first four rows' pictures, where the
//   largest may be any of them).
import type { Plugin } from 'vite'
import { PAGES } from '../src/navigation/pages.ts'
import { DEFAULT_API_HOST, DEFAULT_ASSET_BASE } from '../src/static/defaultHosts.ts'
import { EARLY_REPLIES_KEY } from '../src/utils/earlyReplies.ts'
import { OPENING_REQUESTS, type OpeningRequest } from './openingRequests.ts'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export interface StartTable {
  /** every file that some page needs beyond the entry script, without "./" */
  files: string[]
  /** each route's files, as places in `files` */
  pages: Record<string, number[]>
  /** each route's opening requests */
  requests: Record<string, OpeningRequest[]>
  entryRoute: string
  /** the API server's base address, with its trailing slash */
  apiHost: string
  /** the asset server's base address */
  assetBase: string
}

/**
 * The script itself: plain old syntax (it runs before anything else, on the
 * oldest engines the shells accept) and short, as it is part of every first
 * screen. The address is read as the navigator reads it (stack.ts).
 */
export function startScript(table: StartTable): string {
  const requests = Object.fromEntries(
    Object.entries(table.requests).map(([route, list]) => [
      route,
      list.map((request) => [
        request.path,
        request.fields ?? 0,
        request.when ?? 0,
        request.picture ?? 0,
        ...(request.pictureQuery ? [request.pictureQuery] : []),
      ]),
    ]),
  )
  const args = [table.files, table.pages, requests, table.entryRoute, table.apiHost, table.assetBase].map((value) => JSON.stringify(value))
  // An engine without module preloads (Safari 16) preloads the scripts as plain scripts.
  return `(function(F,P,Q,E,H,B){var d=document,h=location.hash.replace(/^[#/]+/,''),i=h.indexOf('?'),r=(i<0?h:h.slice(0,i)).replace(/\\/+$/,''),q=new URLSearchParams(i<0?'':h.slice(i+1)),t=d.createElement('link').relList,m=!!(t&&t.supports&&t.supports('modulepreload')),w=window.${EARLY_REPLIES_KEY}=[],k;function a(l){d.head.appendChild(l)}function g(v,p){var n=p[0],r=p.slice(1);if(v==null||!p.length)return v==null?[]:[v];if(n=='*')return[].concat.apply([],[].slice.call(v,0,4).map(function(e){return g(e,r)}));return g(v[n],r)}if(!P[r])r=E;P[r].forEach(function(n){var f=F[n],s=/\\.css$/.test(f),l=d.createElement('link');l.rel=s||!m?'preload':'modulepreload';if(s)l.as='style';else if(!m)l.as='script';l.crossOrigin='';l.href='./'+f;a(l)});try{k=JSON.parse(localStorage.getItem('user')).token}catch(e){}if(!k)return;k=String(k);(Q[r]||[]).forEach(function(x){var f=x[1]||{},c=x[2],u=H+x[0].slice(1),s=new URLSearchParams(),o=1,p;if(c&&(q.get(c[0])||'')!==c[1])return;Object.keys(f).forEach(function(n){var v=f[n];if(typeof v=='object')v=q.get(v[0])||v[1];if(v==null)o=0;else s.append(n,v)});if(!o)return;s=''+s;if(s)u+='?'+s;p=fetch(u,{headers:{'content-type':'application/x-www-form-urlencoded',token:k}});w.push({m:'GET',u:u,k:k,t:Date.now(),r:p});p.then(function(y){return x[3]&&y.ok&&y.clone().json()}).then(function(j){j&&g(j.data,x[3].split('.')).forEach(function(v){v=typeof v=='string'&&v.split(',').map(function(n){return n.trim()}).filter(Boolean)[0];if(!v)return;var l=d.createElement('link');l.rel='preload';l.as='image';l.setAttribute('fetchpriority','high');l.href=B+v+(x[4]||'');a(l)})}).catch(function(){})})})(${args.join(',')})`
}

/** Each route's own files beyond what the entry script brings, from the build's chunks. */
export function pageFiles(chunks: Chunk[], pullDownModule: string): { files: string[]; pages: Record<string, number[]> } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const walk = (chunk: Chunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) walk(next, into)
    }
  }
  // What the entry script already brings needs no second mention.
  const known = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk, known)
  const byModule = (tail: string) => chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(tail))
  const files: string[] = []
  const place = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const pages: Record<string, number[]> = {}
  for (const page of PAGES) {
    const wanted = new Set<string>()
    for (const chunk of [byModule(`src/${page.route}.vue`), 'pullDown' in page && page.pullDown ? byModule(pullDownModule) : undefined])
      if (chunk) walk(chunk, wanted)
    const scripts = [...wanted].filter((name) => !known.has(name))
    const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
    pages[page.route] = [...scripts, ...styles].map(place)
  }
  return { files, pages }
}

/**
 * The script goes before the app's own scripts and stylesheets: an inline
 * script after a stylesheet's link waits until that stylesheet has come.
 */
export function placeStartScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const first = /<script\b|<link\b[^>]*\brel="(stylesheet|modulepreload)"/.exec(html)
  if (first) return `${html.slice(0, first.index)}${tag}\n    ${html.slice(first.index)}`
  return html.replace('</head>', `  ${tag}\n  </head>`)
}

export function openedPageStart(): Plugin {
  let apiHost = DEFAULT_API_HOST
  let assetBase = DEFAULT_ASSET_BASE
  return {
    name: 'quilo:opened-page-start',
    apply: 'build',
    configResolved(config) {
      // The same settings and defaults as src/static/host.ts.
      const api = config.env.VITE_API_HOST || DEFAULT_API_HOST
      apiHost = api.endsWith('/') ? api : `${api}/`
      assetBase = (config.env.VITE_ASSET_BASE || DEFAULT_ASSET_BASE).replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item) => item.type === 'chunk') as unknown as Chunk[]
        if (!chunks.length) return html
        const { files, pages } = pageFiles(chunks, 'src/navigation/PullRefresh.ts')
        const script = startScript({ files, pages, requests: OPENING_REQUESTS, entryRoute: PAGES[0].route, apiHost, assetBase })
        return placeStartScript(html, script)
      },
    },
  }
}
