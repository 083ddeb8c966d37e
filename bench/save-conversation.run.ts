// Bundled and run by bench/save-conversation.ts.
import { registry } from '../app/src/framework/registry';
import type { MessageItem } from '../app/src/model/conversation';
import { UserModel } from '../app/src/model/UserModel';
import { UserStore } from '../app/src/pages/main/my/user_store/UserStore';
import { setPlatform } from '../app/src/platform';
import { fakePlatform } from '../app/src/platform/fake';
import { CustomPrefsUtil } from '../app/src/utils/custom_prefs_util';
import { prefs } from '../app/src/utils/prefs';

function conversation(n: number): MessageItem[] {
  const items: MessageItem[] = [];
  for (let i = 0; i < n; i++) {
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

setPlatform(fakePlatform());
await prefs.load();
const store = new UserStore();
store.onInit = () => {};
store.userModel = UserModel.fromJson({ user_id: 7 });
registry.put(store);

const items = conversation(1000);
const runs = 200;
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const encode: number[] = [];
const save: number[] = [];
const stored: number[] = [];
for (let i = 0; i < runs + 20; i++) {
  let t = performance.now();
  JSON.stringify(items);
  const e = performance.now() - t;
  t = performance.now();
  CustomPrefsUtil.setQuestion(JSON.stringify(items));
  const s = performance.now() - t;
  await prefs.flush();
  const w = performance.now() - t;
  if (i >= 20) {
    encode.push(e);
    save.push(s);
    stored.push(w);
  }
}
const bytes = new TextEncoder().encode(JSON.stringify(items)).length;
console.log(`conversation of 1 000 items, ${(bytes / 1024).toFixed(0)} KiB of JSON, median of ${runs} saves`);
console.log(`JSON encoding alone        ${median(encode).toFixed(3)} ms`);
console.log(
  `save on the UI thread      ${median(save).toFixed(3)} ms  (${(median(save) / median(encode)).toFixed(2)} × encoding)`,
);
console.log(`until written to the store ${median(stored).toFixed(3)} ms`);
