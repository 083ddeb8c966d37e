import type { Page } from 'playwright-core';

type VideoCard = { id: number; title: string; summary?: string; is_def: true; href: string };

/** The recent list answers with these video cards instead of the service's materials. */
export async function recentVideos(page: Page, dataset: VideoCard[]): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('/api/materials') && url.searchParams.get('mode') === 'recent',
    (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ errcode: 0, errmsg: '', data: { dataset } }),
      }),
  );
}
