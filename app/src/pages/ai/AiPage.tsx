import { useRouteController } from '../../framework/hooks';
import { VoiceCallView } from '../../widget/voice_call/VoiceCallView';
import { AiBubbleWidget } from './AiBubbleWidget';
import { AiController } from './AiController';

/** Route "/ai": a voice call about the whole knowledge base. */
export function AiPage({ id }: { id: string }) {
  const c = useRouteController(AiController, () => new AiController(id));
  return <VoiceCallView c={c} Bubble={AiBubbleWidget} />;
}
