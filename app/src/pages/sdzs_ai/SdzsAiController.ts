import { VoiceCallController } from '../../base/voice_call/VoiceCallController';
import { registry } from '../../framework/registry';

/** The voice call about one material (route "/sdzsAi"). */
export class SdzsAiController extends VoiceCallController {
  static get to(): SdzsAiController {
    return registry.find(SdzsAiController);
  }

  protected readonly playOnlyWhenInitialized = false;
}
