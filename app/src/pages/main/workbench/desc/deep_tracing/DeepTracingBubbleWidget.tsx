import type { MessageItem } from '../../../../../model/conversation';
import { bubbleProps, MessageBubble } from '../../../../../widget/bubble/MessageBubble';

/** One item of the cached deep chat, read-only: system line, the user's bubble or the assistant's, no sources. */
export function DeepTracingBubbleWidget({ item }: { item: MessageItem }) {
  return <MessageBubble {...bubbleProps(item)} sources={null} wideSystemLine={false} />;
}
