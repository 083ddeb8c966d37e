import type { NewMaterial } from '../db/materials';
import { analyse } from './analyse';
import type { Extracted } from './document';
import { ParseFailure } from './failure';
import { tooManyPages } from './limits';
import { outlineOf, paginate } from './paginate';
import { clip, plainText } from './plain';

/** The calendar day of a moment in a time zone, as "YYYY-MM-DD". */
export function dayOf(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}

/** How a day reads in the app: "2026年12月5日". */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** The stored day of a label, or of a day already written "YYYY-MM-DD"; null for anything else. */
export function dayFromLabel(text: string): string | null {
  const m = /^(\d{4})(?:年|-)(\d{1,2})(?:月|-)(\d{1,2})日?$/.exec(text.trim());
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : null;
}

export type Origin = {
  url: string | null;
  fileName: string | null;
  uploadId: number | null;
  platform: string;
  /** Set for a link to a video: the address the app plays. */
  videoUrl?: string | null;
};

/** A converted document turned into a storable material: pages, sections, summary, tags, category. */
export function buildMaterial(
  doc: Extracted,
  origin: Origin,
  now: number,
  timeZone: string,
  maxPages = Number.POSITIVE_INFINITY,
): NewMaterial {
  const markdown = doc.markdown.trim();
  const isVideo = !!origin.videoUrl;
  // The opening of a long text is enough to name it; the rest is read only if the opening is all markup.
  const lead = plainText(markdown.slice(0, 20_000));
  const hasText = (t: string) => /[\p{L}\p{N}]/u.test(t);
  // A short note is still a note: only a text without a single letter or digit has nothing to keep.
  if (!isVideo && !hasText(lead) && !hasText(plainText(markdown)))
    throw new ParseFailure('未能从中提取到正文内容');
  const heading = /^\s{0,3}#\s+(.+?)\s*#*\s*$/m.exec(markdown)?.[1];
  const firstLine = lead.split('\n')[0];
  const title = clip(
    doc.title || (heading && plainText(heading)) || origin.fileName || firstLine || '未命名资料',
    80,
  );
  const { pages, sections } = doc.pages?.length
    ? { pages: doc.pages, sections: outlineOf(doc.pages, title) }
    : paginate(markdown, title);
  if (pages.length > maxPages) throw new ParseFailure(tooManyPages(maxPages));
  const { summary, tags, category } = analyse(title, markdown, doc.excerpt);
  return {
    title,
    url: origin.url,
    fileName: origin.fileName,
    uploadId: origin.uploadId,
    summary,
    tags,
    category,
    platform: origin.platform,
    day: dayOf(now, timeZone),
    isVideo,
    videoUrl: origin.videoUrl ?? null,
    pages,
    sections,
    createdAt: now,
  };
}
