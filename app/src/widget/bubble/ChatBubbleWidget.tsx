import type { MessageItem } from '../../model/conversation';
import { bubbleProps, MessageBubble } from './MessageBubble';

/** One item of a deep chat: like the question bubbles, but a system line spans the width and no sources are listed. */
export function ChatBubbleWidget({ item }: { item: MessageItem }) {
  return <MessageBubble {...bubbleProps(item)} sources={null} wideSystemLine={true} />;
}
