// Bundled by bench/save-conversation.ts and run in Chromium on the app's web platform.

import { UserStore } from '../app/src/base/UserStore';
import { registry } from '../app/src/framework/registry';
import type { MessageItem } from '../app/src/model/conversation';
import { storedPrefs } from '../app/src/model/stored_prefs';
import { UserModel } from '../app/src/model/UserModel';
import { setPlatform } from '../app/src/platform';
import { fakePlatform } from '../app/src/platform/fake';
import { webKv } from '../app/src/platform/web/kv';
import { webSecure } from '../app/src/platform/web/secure';
import { prefs } from '../app/src/utils/prefs';

/**
 * Even indexes become answers with a quoted passage and two source entries, odd ones questions
 * with an image, so a list of 1 000 starts with an answer and holds 500 of each.
 */
function conversation(n: number): MessageItem[] {
  const items: MessageItem[] = [];
  for (let i = 0; i < n; i++) {
    // Ids stay distinct and exact: for 1 000 items the last is 1_700_000_000_999_000, still below
    // Number.MAX_SAFE_INTEGER.
    const id = 1_700_000_000_000_000 + i * 1000;
    if (i % 2 === 1) {
      items.push({
        text: `第${i}个问题：番茄工作法的步骤是什么？`,
        img: 'https://x.test/a.png',
        isMy: true,
        isLoading: false,
        isMessage: true,
        id,
      });
    } else {
      items.push({
        text: `以下是从你的资料中摘录的原文：\n\n> ${'番茄工作法分四步，选择任务，设定二十五分钟。'.repeat(6)}\n\n**摘录** ${i}`,
        isMy: false,
        isLoading: false,
        isMessage: true,
        id,
        mapTitle: [
          { title: '番茄工作法的四个步骤', metadata_id: 1, page_index: 0 },
          { title: '番茄钟与休息', metadata_id: 2, page_index: 1 },
        ],
      });
    }
  }
  return items;
}

declare global {
  interface Window {
    runSave(): Promise<Record<string, number>>;
  }
}

/** Time spent inside the store's synchronous put (it copies the value there), summed. */
let inPut = 0;
/**
 * Kept so that the replacement can still do the real write, with the store passed on as `this`.
 */
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
  const t = performance.now();
  try {
    return put.apply(this, args);
  } finally {
    inPut += performance.now() - t;
  }
};

window.runSave = async () => {
  // The web build's preferences and secret store (IndexedDB); the facilities a save never uses stay fakes.
  setPlatform({ ...fakePlatform(), kind: 'web', kv: webKv, secure: webSecure });
  await prefs.load();
  const store = new UserStore();
  store.onInit = () => {};
  store.userModel = UserModel.fromJson({ user_id: 7 });
  registry.put(store);

  const items = conversation(1000);
  const runs = 100;
  // Sorts a copy, so the samples keep their order; with 100 of them it takes index 50, the upper
  // of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const encode: number[] = [];
  const save: number[] = [];
  const ui: number[] = [];
  const stored: number[] = [];
  // The first 10 of the 110 rounds are warm-up and are not recorded.
  for (let i = 0; i < runs + 10; i++) {
    let t = performance.now();
    JSON.stringify(items);
    const e = performance.now() - t;
    // Cleared before each save, so the sum covers the puts of this round only.
    inPut = 0;
    t = performance.now();
    storedPrefs.setQuestion(JSON.stringify(items));
    const s = performance.now() - t;
    // The put may run after `setQuestion` has returned, so `inPut` is complete only once the flush
    // has resolved. `w` counts from the same start as `s` and therefore includes it.
    await prefs.flush();
    const w = performance.now() - t;
    if (i >= 10) {
      encode.push(e);
      save.push(s);
      // Adds up correctly only while the put runs outside the span measured as `s`.
      ui.push(s + inPut);
      stored.push(w);
    }
  }
  return {
    kib: new TextEncoder().encode(JSON.stringify(items)).length / 1024,
    runs,
    encode: median(encode),
    save: median(save),
    ui: median(ui),
    stored: median(stored),
  };
};
