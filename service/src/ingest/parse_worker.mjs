// Entry of a parse worker thread (parses, and deletes big materials). Workers start without the parent's loaders,
// so TypeScript support is registered here before the task module loads.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// Loaded before the TypeScript loader is: it rewrites each module it loads, and on the PDF reader's 1.1 MB that
// costs a worker some 150 MB for good. Later imports of it get this copy.
await import('pdfjs-dist/legacy/build/pdf.mjs');
register();
const { runParseTask, removeStoredMaterial } = await import('./parse_task.ts');

/** Tells the pool the parse has a worker now: its time limit counts from here, not from when it was queued. */
export default function parse({ runId, ...task }) {
  parentPort?.postMessage({ parseStarted: runId });
  return runParseTask(task);
}
export const removeMaterial = removeStoredMaterial;
