// Entry of a parse worker thread (parses, and deletes big materials). Workers start without the parent's loaders,
// so TypeScript support is registered here before the task module loads.
import { register } from 'tsx/esm/api';

register();
const { runParseTask, removeStoredMaterial } = await import('./parse_task.ts');

export default runParseTask;
export const removeMaterial = removeStoredMaterial;
