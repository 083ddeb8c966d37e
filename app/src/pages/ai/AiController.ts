import { VoiceCallController } from '../../base/voice_call/VoiceCallController';
import { registry } from '../../framework/registry';

/** The voice call about the whole knowledge base (route "/ai"). */
export class AiController extends VoiceCallController {
  static get to(): AiController {
    return registry.find(AiController);
  }

  protected readonly playOnlyWhenInitialized = true;
}
