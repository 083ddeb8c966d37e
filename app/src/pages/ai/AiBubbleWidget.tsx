import { type CallBubbleProps, CallItemBubble } from '../../widget/voice_call/CallBubble';
import type { AiController } from './AiController';

/** A bubble of the whole-library call. */
export function AiBubbleWidget(props: CallBubbleProps<AiController>) {
  return <CallItemBubble {...props} />;
}
