import type { TabNews, TabPeers } from '../types';

const CHANNEL = 'chengye-tabs';
/** Held in shared mode by every open tab of the app. */
const OPEN = 'chengye-open';

/**
 * Web Locks and a BroadcastChannel. Where a browser lacks them, locks are
 * taken in order inside this tab and news goes nowhere: one tab alone is
 * then as safe as before.
 */
export function webTabs(): TabPeers {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : null;
  const listeners = new Set<(news: TabNews) => void>();
  if (channel)
    channel.onmessage = (e: MessageEvent<unknown>) => {
      const news = e.data as Partial<TabNews> | null;
      if (typeof news?.topic !== 'string' || typeof news.key !== 'string') return;
      for (const l of [...listeners]) l(news as TabNews);
    };
  // The fallback: one queue per lock name.
  const queues = new Map<string, Promise<unknown>>();
  const held = new Map<string, number>();
  const inTab = <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const run = (queues.get(name) ?? Promise.resolve()).then(
      () => task(),
      () => task(),
    );
    queues.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };

  return {
    exclusive(name, task) {
      if (!locks) return inTab(name, task);
      return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<
        Awaited<ReturnType<typeof task>>
      >;
    },
    hold(name) {
      let release: () => void = () => {};
      const released = new Promise<void>((r) => {
        release = r;
      });
      if (locks) void locks.request(name, { mode: 'exclusive' }, () => released).catch(() => {});
      else held.set(name, (held.get(name) ?? 0) + 1);
      return () => {
        if (!locks) held.set(name, Math.max(0, (held.get(name) ?? 1) - 1));
        release();
      };
    },
    async isHeld(name) {
      if (!locks) return (held.get(name) ?? 0) > 0;
      const state = await locks.query();
      return (state.held ?? []).some((l) => l.name === name);
    },
    async whenFree(name) {
      if (!locks) return;
      // Granted only once every exclusive holder has let go.
      await locks.request(name, { mode: 'shared' }, async () => {});
    },
    announce(news) {
      try {
        channel?.postMessage(news);
      } catch {
        // A closed channel (the page is going): the others read the store when they next change it.
      }
    },
    onNews(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async join() {
      if (!locks) return false;
      const state = await locks.query();
      const others = (state.held ?? []).some((l) => l.name === OPEN);
      void locks.request(OPEN, { mode: 'shared' }, () => new Promise<void>(() => {})).catch(() => {});
      return others;
    },
  };
}
