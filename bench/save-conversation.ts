/**
 * Saving a conversation of 1 000 items after a question, as the question
 * screen does it: the whole list encoded and handed to the preferences,
 * which write it through in the background. Prints the time per save on the
 * UI thread and until the write has reached the store, beside the bare JSON
 * encoding of the same list. Run: npx tsx bench/save-conversation.ts
 */
import { build } from 'esbuild';

// The app's modules expect the bundler's environment, so they are bundled as the app is.
await build({
  entryPoints: [new URL('./save-conversation.run.ts', import.meta.url).pathname],
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile: '/tmp/save-conversation-bench.mjs',
  define: { 'import.meta.env': '{"PROD":true,"MODE":"production"}' },
  loader: { '.css': 'empty' },
  jsx: 'automatic',
  logLevel: 'warning',
});
await import('/tmp/save-conversation-bench.mjs');
