/*
 * Seeds demo data into a database in a new temporary folder, then runs two questions through the
 * search and prints the leading passages before and after reranking, separated by "--", so the two
 * orders can be compared.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './service/src/db';
import { seedDemo } from './service/src/seed/demo';
import { searchQuery } from './service/src/streams/fts_query';
import { searchPassages } from './service/src/streams/search_index';
import { rerank } from './service/src/streams/rerank';
const db = openDatabase(mkdtempSync(join(tmpdir(), 'dbg-')));
const userId = seedDemo(db).userId;
for (const q of ['番茄工作法的步骤是什么？', '费曼学习法怎么解释复利？']) {
  const query = searchQuery(q);
  console.log(query);
  const found = searchPassages(db, { userId }, query, 24);
  for (const p of found.slice(0, 6)) console.log(p.rank.toFixed(2), p.title.slice(0, 8), p.pageIndex, p.text.slice(0, 50).replace(/\n/g, '⏎'));
  console.log('--');
  // Reranking gets all the passages found, not just the six printed above, so one may appear here
  // that was not listed before.
  for (const p of rerank(found, query).slice(0, 4)) console.log(p.rank.toFixed(2), p.title.slice(0, 8), p.pageIndex, p.text.slice(0, 50).replace(/\n/g, '⏎'));
}
