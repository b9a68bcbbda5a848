// A page's JS heap grouped by what holds it: takes a heap snapshot through the
// DevTools protocol and sums the objects' own sizes by kind. A plain object is
// told by its first property names, so that a thousand rows of the same shape
// show as one line; bytecode and compiled functions are one line. The browser's
// own (native) objects are left out: they are not in the JS heap figure. Two
// summaries compared show what a run added.

/** Takes a heap snapshot (after a forced GC) and sums it: a Map from a kind's label to { count, size }. */
export async function heapSummary(cdp) {
  const chunks = []
  const collect = ({ chunk }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  return summarise(JSON.parse(chunks.join('')))
}

function summarise({ snapshot: { meta }, nodes, edges, strings }) {
  const nodeFields = meta.node_fields.length
  const edgeFields = meta.edge_fields.length
  const field = (name) => meta.node_fields.indexOf(name)
  const edgeField = (name) => meta.edge_fields.indexOf(name)
  const [TYPE, NAME, SIZE, EDGES] = ['type', 'name', 'self_size', 'edge_count'].map(field)
  const [EDGE_TYPE, EDGE_NAME] = ['type', 'name_or_index'].map(edgeField)
  const nodeTypes = meta.node_types[TYPE]
  const edgeTypes = meta.edge_types[EDGE_TYPE]
  const PROPERTY = edgeTypes.indexOf('property')
  const sums = new Map()
  let edge = 0
  for (let node = 0; node < nodes.length; node += nodeFields) {
    const type = nodeTypes[nodes[node + TYPE]]
    const name = strings[nodes[node + NAME]]
    const edgeCount = nodes[node + EDGES]
    let label
    if (type === 'native' || type === 'synthetic') label = undefined
    else if (type === 'code') label = '(code: bytecode and compiled functions)'
    else if (type === 'object' && name === 'Object') {
      const keys = []
      for (let at = edge; at < edge + edgeCount * edgeFields && keys.length < 4; at += edgeFields)
        if (edges[at + EDGE_TYPE] === PROPERTY && strings[edges[at + EDGE_NAME]] !== '__proto__') keys.push(strings[edges[at + EDGE_NAME]])
      label = `Object {${keys.join(', ')}}`
    } else if (type === 'object') label = name.replace(/ \/ .*/, '')
    else if (type === 'closure') label = '(closures)'
    else if (type === 'array' || type === 'hidden') label = `${type} ${name}`.trim()
    else label = `(${type})`
    if (label) {
      const sum = sums.get(label) ?? { count: 0, size: 0 }
      sum.count++
      sum.size += nodes[node + SIZE]
      sums.set(label, sum)
    }
    edge += edgeCount * edgeFields
  }
  return sums
}

/** The kinds that grew most from `before` to `after`, as printable lines. */
export function growth(before, after, top = 15) {
  const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`
  const rows = [...after].map(([label, { count, size }]) => {
    const was = before.get(label) ?? { count: 0, size: 0 }
    return { label, count: count - was.count, size: size - was.size }
  })
  const total = rows.reduce((sum, row) => sum + row.size, 0)
  return [
    `heap growth by kind (own sizes; total ${kb(total).trim()})`,
    ...rows
      .sort((a, b) => b.size - a.size)
      .slice(0, top)
      .map(({ label, count, size }) => `  ${kb(size)}  ${String(count).padStart(7)}×  ${label}`),
  ]
}
