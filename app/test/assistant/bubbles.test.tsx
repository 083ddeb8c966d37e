// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import type { MessageItem } from '../../src/model/conversation';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { BubbleWidget } from '../../src/widget/bubble/BubbleWidget';
import { ChatBubbleWidget } from '../../src/widget/bubble/ChatBubbleWidget';
import { loadMarkdown } from '../../src/widget/markdown/markdown_engine';
import { stubRoutes } from '../support/app';

// React expects this flag wherever `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Every root drawn is kept here until the end of the file, where all are unmounted together.
 */
const roots: Root[] = [];

/**
 * Markdown is loaded before the render, so a test can look at formatted text at once. `act` lets
 * React finish its effects before the host is returned.
 */
async function draw(node: React.ReactNode): Promise<HTMLElement> {
  await loadMarkdown();
  const host = document.createElement('ol');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  await act(async () => root.render(node));
  return host;
}

// No work of React's may be left for after the test's page is gone.
afterAll(() =>
  act(() => {
    for (const r of roots) r.unmount();
  }),
);

// The registry, the navigator and the platform are shared by the whole module graph; without the
// reset, a page pushed in one test would still be on the stack in the next.
beforeEach(() => {
  registry.reset();
  Nav.reset();
  stubRoutes();
  setPlatform(fakePlatform());
});

describe('conversation bubbles', () => {
  // `row` is a pattern because only a part of the class name has to agree. The first form has both
  // `isMy` and `isMessage: false`, which shows that the system line wins over the user's side.
  const forms: { name: string; item: MessageItem; row: RegExp; shows: string }[] = [
    {
      name: 'a system line, even from the user',
      item: { text: '出错了', isMessage: false, isMy: true },
      row: /systemRow/,
      shows: '出错了',
    },
    {
      name: 'the user',
      item: { text: '我的问题', isMy: true, isMessage: true, img: 'me.png' },
      row: /mine/,
      shows: '我的问题',
    },
    {
      name: 'an item without "isMessage" is the assistant',
      item: { text: '回答' },
      row: /theirs/,
      shows: '回答',
    },
    {
      name: 'a waiting answer shows the dots alone',
      item: { text: '', isLoading: true, isMessage: true },
      row: /theirs/,
      shows: '',
    },
  ];

  it.each(forms)('$name', async ({ item, row, shows }) => {
    const host = await draw(<BubbleWidget item={item} />);
    expect(host.firstElementChild?.className).toMatch(row);
    expect(host.textContent?.trim()).toBe(shows);
    // Ties the status element to `isLoading` in both directions; an item that leaves the field out
    // counts as not loading.
    expect(host.querySelector('[role="status"]') !== null).toBe(item.isLoading === true);
  });

  it('lists the sources in order as n.title, and a tap opens that material', async () => {
    // Puts a page on the stack for the tap to navigate from; the result of the push is
    // deliberately not awaited.
    void Nav.push('/question');
    const item: MessageItem = {
      text: '**答**',
      isMessage: true,
      mapTitle: [
        { title: '甲', metadata_id: 5 },
        { title: '乙', metadata_id: 9 },
      ],
    };
    const host = await draw(<BubbleWidget item={item} />);
    expect(host.querySelector('strong')?.textContent).toBe('答');
    const sources = [...host.querySelectorAll('ol[aria-label="来源"] button')];
    // The numbers shown start at 1 while the array starts at 0, so `sources[1]` below is the
    // button "2.乙", whose material is 9.
    expect(sources.map((b) => b.textContent)).toEqual(['1.甲', '2.乙']);
    await act(async () => (sources[1] as HTMLButtonElement).click());
    expect(Nav.currentName).toBe('/workbenchDesc');
    // The numeric `metadata_id` arrives as text in the route's arguments.
    expect(Nav.current?.args).toEqual({ id: '9' });
  });

  it('the deep chat bubble never lists sources', async () => {
    // The item does carry a source, so an empty result comes from the widget and not from missing
    // data.
    const host = await draw(
      <ChatBubbleWidget item={{ text: '答', mapTitle: [{ title: '甲', metadata_id: 1 }] }} />,
    );
    expect(host.querySelector('ol[aria-label="来源"]')).toBeNull();
  });
});
