import type { ApiResponse } from '../../../../api/ApiResponse';
import { BUSY_TEXT } from '../../../../base/service_action';
import type { UiEffects } from '../../../../framework/ui_effects';
import { platform } from '../../../../platform';
import { logger } from '../../../../utils/logger';
import { materialMarkdown, safeFileName } from '../../../../utils/material_markdown';
import { SECTIONS_PER_PAGE } from './chapter_overview/ChapterOverviewWidgetController';
import { MaterialReading } from './MaterialReading';

/** Pages asked for at once: enough to hide the round trips, few enough to leave the service room. */
const PARALLEL_PAGES = 4;
/** No material has more pages than the service makes (its own bound). */
const MAX_PAGES = 5000;
const NOT_FOUND = 404;

/** A load that stops the download, with the reason the user is told. */
class DownloadFailure extends Error {}

/** Why a reply gives nothing: the service's words, or the transport's. */
function reasonOf(res: ApiResponse): string {
  const said = res.status === 'completed' ? res.data?.errmsg : res.message?.message;
  return typeof said === 'string' && said.trim() ? said.trim() : BUSY_TEXT;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

async function allSections(id: string): Promise<Array<{ title: string; content: string }>> {
  const out: Array<{ title: string; content: string }> = [];
  for (let page = 1; ; page++) {
    const { res } = await MaterialReading.sections(id, page);
    if (!res.ok) throw new DownloadFailure(`章节速览未能读取，${reasonOf(res)}`);
    const dataset = (res.data?.data as { dataset?: unknown } | null)?.dataset;
    const rows = Array.isArray(dataset) ? (dataset as Array<Record<string, unknown>>) : [];
    for (const r of rows) out.push({ title: text(r.title), content: text(r.content) });
    if (rows.length < SECTIONS_PER_PAGE) return out;
  }
}

/**
 * Every original page in order. With the page count known the pages are
 * fetched a few at a time; without it, one after another until the service
 * says there is no further page.
 */
async function allPages(
  id: string,
  count: number | null,
  progress: (done: number) => void,
): Promise<string[]> {
  const pages: string[] = [];
  const fetchPage = async (n: number): Promise<string | null> => {
    const { res } = await MaterialReading.page(id, n, false);
    if (res.status === 'completed' && res.data?.errcode === NOT_FOUND && count === null) return null;
    const markdown = (res.data?.data as { markdown?: unknown } | null)?.markdown;
    if (!res.ok || typeof markdown !== 'string')
      throw new DownloadFailure(`原文第${n}页未能读取，${reasonOf(res)}`);
    return markdown;
  };
  if (count === null) {
    for (let n = 1; n <= MAX_PAGES; n++) {
      const page = await fetchPage(n);
      if (page === null) break;
      pages.push(page);
      progress(n);
    }
    return pages;
  }
  let next = 1;
  let done = 0;
  const worker = async () => {
    while (next <= count) {
      const n = next++;
      pages[n - 1] = (await fetchPage(n)) ?? '';
      progress(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PAGES, count) }, worker));
  return pages;
}

const pageCountOf = (desc: Record<string, unknown>): number | null => {
  const n = Number(desc.page_count);
  return Number.isInteger(n) && n >= 0 && n <= MAX_PAGES ? n : null;
};

/**
 * "确认" of the download dialog: one Markdown file of the material (title,
 * tags, summary, chapter overview, every original page), named after the
 * title, handed to the platform's saver. Every way it can fail is told.
 */
export async function downloadMaterial(
  ui: UiEffects,
  id: string,
  desc: Record<string, unknown>,
): Promise<void> {
  const title = text(desc.title);
  const count = pageCountOf(desc);
  // Each catalogue call ends with the overlay dismissed: it is shown again as the pages arrive.
  const show = (done: number) => ui.loading.show(count ? `下载中... ${done}/${count}` : '下载中...');
  show(0);
  let markdown: string;
  try {
    const sections = await allSections(id);
    show(0);
    const pages = await allPages(id, count, show);
    markdown = materialMarkdown({
      title,
      tags: Array.isArray(desc.tags) ? desc.tags.map(text) : [],
      summary: text(desc.summary),
      sections,
      pages,
    });
  } catch (e) {
    if (!(e instanceof DownloadFailure)) logger.e('download failed', e);
    ui.toast(`下载失败：${e instanceof DownloadFailure ? e.message : BUSY_TEXT}`);
    return;
  } finally {
    ui.loading.dismiss();
  }
  const name = safeFileName(title, 'md', `资料${id}`);
  try {
    const outcome = await platform().fileSaver.save(name, new Blob([markdown], { type: 'text/markdown' }));
    ui.toast(outcome === 'saved' ? `已保存：${name}` : '已取消下载');
  } catch (e) {
    logger.e('saving the download failed', e);
    ui.toast('下载失败：文件未能保存，请检查存储空间后重试');
  }
}
