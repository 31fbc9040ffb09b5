// The page's heap after a full GC, two ways: V8's used size, and what a heap snapshot shows the
// page holding (objects, strings, arrays and DOM) without compiled code, which grows with the time
// a page runs rather than with its rows, and without DevTools' copy of network answers.
import type { CDPSession } from 'playwright-core'

export interface HeapFigures {
  /** V8 heap in use, bytes. */
  used: number
  /** Snapshot total without code and DevTools buffers, bytes. */
  held: number
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

const HARNESS = /NetworkResourcesData|InspectorNetwork/

export async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as Snapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [width, typeAt, nameAt, sizeAt] = [fields.length, fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  let held = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (types[snap.nodes[i + typeAt]] === 'code') continue
    if (HARNESS.test(snap.strings[snap.nodes[i + nameAt]])) continue
    held += snap.nodes[i + sizeAt]
  }
  return { used: usedSize, held }
}
