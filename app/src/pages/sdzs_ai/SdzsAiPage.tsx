/*
 * Binds one material's voice call to its route: a controller built from `id` drives the shared
 * call view, which receives this route's own bubble component.
 */
import { useRouteController } from '../../framework/hooks';
import { VoiceCallView } from '../../widget/voice_call/VoiceCallView';
import { SdzsAiBubbleWidget } from './SdzsAiBubbleWidget';
import { SdzsAiController } from './SdzsAiController';

/** Route "/sdzsAi": a voice call about the material `id`. */
export function SdzsAiPage({ id }: { id: string }) {
  const c = useRouteController(SdzsAiController, () => new SdzsAiController(id));
  return <VoiceCallView c={c} Bubble={SdzsAiBubbleWidget} />;
}
