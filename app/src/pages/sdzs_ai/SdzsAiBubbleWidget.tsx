import { type CallBubbleProps, CallItemBubble } from '../../widget/voice_call/CallBubble';
import type { SdzsAiController } from './SdzsAiController';

/** A bubble of the call about one material. */
export function SdzsAiBubbleWidget(props: CallBubbleProps<SdzsAiController>) {
  return <CallItemBubble {...props} />;
}
