import { useCallback, useLayoutEffect, useState } from 'react';
import { useRouteController } from '../../../../../framework/hooks';
import { ConversationList } from '../../../../../widget/conversation/ConversationList';
import { CustomEmpty } from '../../../../../widget/default_page/CustomEmpty';
import { ScrollController } from '../../../../../widget/scroll/ScrollController';
import type { TabPageProps } from '../tab_page';
import { DEEP_TRACING_TAB } from '../WorkbenchDescController';
import { DeepTracingBubbleWidget } from './DeepTracingBubbleWidget';
import { DeepTracingController } from './DeepTracingController';
import styles from './DeepTracingWidget.module.css';

/** The deep chat held about this material, oldest first, newest in view. */
export function DeepTracingWidget({ id, desc, scrollClass }: TabPageProps) {
  const ctrl = useRouteController(DeepTracingController, () => new DeepTracingController(id, desc));
  // The newest item is followed while the user is at the bottom, as in the deep chat itself.
  const [scroll] = useState(() => new ScrollController());
  // With the header shown the page reaches below the bottom bar: the header makes way for the newest
  // text. Asked again whenever the list's items are measured, since only then is its height known.
  const showNewest = useCallback(() => {
    if (desc.tabIndex === DEEP_TRACING_TAB && scroll.following && ctrl.items.length > 0 && scroll.overflows())
      desc.scrollToEnd();
  }, [desc, scroll, ctrl]);
  useLayoutEffect(() => {
    if (ctrl.scrollTick === 0) return;
    scroll.jumpToEndAfterFrame();
    requestAnimationFrame(showNewest);
  }, [ctrl.scrollTick, scroll, showNewest]);
  if (ctrl.items.length === 0) {
    const page = desc.jumpPage;
    return (
      <div className={styles.empty}>
        {page ? (
          // Sent here by an answer: where it came from, instead of an empty face.
          <p className={styles.origin}>
            <span>回答出自这份资料的第 {page} 页</span>
            <button type="button" className={styles.openOriginal} onClick={() => desc.openOriginalAt(page)}>
              查看原文
            </button>
          </p>
        ) : (
          <CustomEmpty />
        )}
      </div>
    );
  }
  return (
    <div ref={scroll.attach} className={`${styles.scroller} ${scrollClass ?? ''}`}>
      <ConversationList
        label="深度追溯对话"
        count={ctrl.items.length}
        item={(index) => <DeepTracingBubbleWidget item={ctrl.items[index]} />}
        // The cached items carry no id; new ones only join at the bottom.
        itemKey={(index) => index}
        scroll={scroll}
        onResize={showNewest}
      />
    </div>
  );
}
