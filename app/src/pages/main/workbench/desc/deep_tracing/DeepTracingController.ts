import { Controller } from '../../../../../framework/Controller';
import { registry } from '../../../../../framework/registry';
import type { MessageItem } from '../../../../../model/conversation';
import { conversations } from '../../../../../model/conversation_store';
import type { WorkbenchDescController } from '../WorkbenchDescController';

/**
 * The deep chat held about a material, oldest first, read-only. It follows
 * the material's conversation store, so an answer still streaming from the
 * deep chat grows here too.
 */
export class DeepTracingController extends Controller {
  static get to(): DeepTracingController {
    return registry.find(DeepTracingController);
  }

  items: MessageItem[] = [];
  /** An answer is still streaming into the deep chat. */
  isReplying = false;
  /** Bumped whenever the view should jump to the newest item after drawing. */
  scrollTick = 0;

  constructor(
    readonly id: string,
    readonly desc: WorkbenchDescController | null = null,
  ) {
    super();
  }

  override onInit(): void {
    const desc = this.desc;
    if (desc) {
      desc.deepTracing = this;
      this.own(() => {
        if (desc.deepTracing === this) desc.deepTracing = null;
      });
    }
    this.own(conversations.racing(this.id).subscribe(() => this.getList()));
    this.getList();
  }

  getList(): void {
    const store = conversations.racing(this.id);
    this.isReplying = store.isReplying;
    // The store holds the newest item first.
    this.items = [...store.items].reverse();
    if (this.items.length === 0 && !this.isReplying) return;
    this.update();
    this.scrollTick++;
  }
}
