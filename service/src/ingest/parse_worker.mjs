// Entry of a parse worker thread. Workers start without the parent's loaders,
// so TypeScript support is registered here before the task module loads.
import { register } from 'tsx/esm/api';

register();
const { runParseTask } = await import('./parse_task.ts');

export default runParseTask;
