import { type MessageItem, nowMicros } from './conversation';

/** The notice that stands for one running parse. */
export const PARSE_NOTICE = '数据正在解析中，请耐心等待哦，完成后我会通知你的。';
/** What the notice turns into when the service reports the parse finished. */
export const PARSE_DONE = '数据解析已完成，你可以在最近记录里查看具体内容啦。';

export function questionItem(text: string, img: string | null): MessageItem {
  return { text, img, isMy: true, isLoading: false, isMessage: true, id: nowMicros() };
}

export function answerItem(): MessageItem {
  return { text: '', isMy: false, isLoading: true, isMessage: true, id: nowMicros() };
}

export function parseNotice(withId = false): MessageItem {
  const item: MessageItem = { text: PARSE_NOTICE, isMy: false, isLoading: false, isMessage: true };
  if (withId) item.id = nowMicros();
  return item;
}

/** A message of the service, drawn as a grey system line. */
export function serviceLine(text: string): MessageItem {
  return { text, isMy: false, isLoading: false, isMessage: false, id: nowMicros() };
}

/** The index of the newest parse notice (the one of the running parse), or -1. */
export function newestParseNotice(items: MessageItem[]): number {
  return items.findIndex((i) => i.text === PARSE_NOTICE && i.isMy !== true && i.isMessage !== false);
}

export { decodeConversation } from './conversation';
