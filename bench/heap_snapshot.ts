import type { CDPSession } from 'playwright-core';

/**
 * The bytes the page's heap holds, from a heap snapshot: the snapshot first collects every unreachable
 * object, so the figure depends on what is reachable and not on when the collector last ran, and it
 * counts the document's native objects (elements, styles, layout) as well as JavaScript's. Compiled code
 * and its metadata are left out: they follow what the compiler has optimised so far, not what is held.
 */
export async function heldHeapBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    if (snapshot.nodes[at + typeField] !== code) bytes += snapshot.nodes[at + sizeField]!;
  }
  return bytes;
}
