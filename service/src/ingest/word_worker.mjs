// Entry of a thread that builds index words for a share of a big material's passages. Threads start
// without the parent's loaders, so TypeScript support is registered here before the module loads.
import { register } from 'tsx/esm/api';

register();
const { passageWords } = await import('../streams/index_words.ts');

export default function words({ userId, texts }) {
  return texts.map((text) => passageWords(userId, text));
}
