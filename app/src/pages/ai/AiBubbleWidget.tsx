import type { AiController } from './AiController';
import { type CallBubbleProps, CallItemBubble } from './CallBubble';

/** A bubble of the whole-library call. */
export function AiBubbleWidget(props: CallBubbleProps<AiController>) {
  return <CallItemBubble {...props} />;
}
