/**
 * Builds small HTML pages as strings, with an escaper for text put into markup and the headers
 * that restrict what such a page may load.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: unknown): string {
  // A single pass, so inserted ampersands aren't escaped again: `a<b` gives `a&lt;b`. Null and
  // undefined give an empty text.
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** Headers for the server's own HTML pages: no scripts, no outside resources, no framing. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
}

/**
 * Only the title is escaped; `body` goes in as markup, so callers must escape the values inside
 * it.
 */
export function page(title: string, body: string): string {
  // Under PAGE_HEADERS the inline style block needs `'unsafe-inline'`, and a script added here
  // would not run.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left}td.code{font-family:monospace;font-size:1.3em;letter-spacing:2px}button{font-size:1em;padding:10px 18px;margin:6px}</style>
</head><body>${body}</body></html>`
}
