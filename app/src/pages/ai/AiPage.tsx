import { VoiceCallView } from '../../base/voice_call/VoiceCallView';
import { useRouteController } from '../../framework/hooks';
import { AiBubbleWidget } from './AiBubbleWidget';
import { AiController } from './AiController';

/** Route "/ai": a voice call about the whole knowledge base. */
export function AiPage({ id }: { id: string }) {
  const c = useRouteController(AiController, () => new AiController(id));
  return <VoiceCallView c={c} Bubble={AiBubbleWidget} />;
}
