import type { MessageItem } from '../../model/conversation';
import { bubbleProps, MessageBubble } from './MessageBubble';

/** One item of the question conversation, with the sources of an answer. */
export function BubbleWidget({ item }: { item: MessageItem }) {
  const sources = Array.isArray(item.mapTitle) ? item.mapTitle : null;
  return <MessageBubble {...bubbleProps(item)} sources={sources} wideSystemLine={false} />;
}
