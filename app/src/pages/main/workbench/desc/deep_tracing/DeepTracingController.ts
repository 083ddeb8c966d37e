import { Controller } from '../../../../../framework/Controller';
import { registry } from '../../../../../framework/registry';
import type { MessageItem } from '../../../../../model/conversation';
import { CustomPrefsUtil } from '../../../../../utils/custom_prefs_util';
import { decodeConversation } from '../../question/conversation_items';
import type { WorkbenchDescController } from '../WorkbenchDescController';

/** The deep chat held about a material, read-only from its cache, oldest first. */
export class DeepTracingController extends Controller {
  static get to(): DeepTracingController {
    return registry.find(DeepTracingController);
  }

  items: MessageItem[] = [];
  /** Bumped whenever the view should jump to the newest item after drawing. */
  scrollTick = 0;

  constructor(
    readonly id: string,
    readonly desc: WorkbenchDescController | null = null,
  ) {
    super();
  }

  override onInit(): void {
    if (this.desc) this.desc.deepTracing = this;
    this.getList();
  }

  override onClose(): void {
    if (this.desc?.deepTracing === this) this.desc.deepTracing = null;
  }

  getList(): void {
    const cached = CustomPrefsUtil.getRacing(this.id);
    if (cached === '') return;
    // The cache holds the newest item first.
    this.items = decodeConversation(cached).reverse();
    this.update();
    this.scrollTick++;
  }
}
