import { useLayoutEffect, useState } from 'react';
import { useRouteController } from '../../../../../framework/hooks';
import { useNewestFirst } from '../../../../../widget/conversation/use_newest_first';
import { CustomEmpty } from '../../../../../widget/default_page/CustomEmpty';
import { ScrollController } from '../../../../../widget/scroll/scroll_controller';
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
  useLayoutEffect(() => {
    if (ctrl.scrollTick === 0) return;
    scroll.jumpToEndAfterFrame();
    // With the header shown the page reaches below the bottom bar: the header makes way for the newest text.
    if (desc.tabIndex === DEEP_TRACING_TAB && scroll.following && ctrl.items.length > 0) {
      requestAnimationFrame(() => {
        if (scroll.overflows()) desc.scrollToEnd();
      });
    }
  }, [ctrl.scrollTick, ctrl.items.length, scroll, desc]);
  // A long conversation is drawn from its newest end.
  const shown = useNewestFirst(ctrl.items.length);
  const oldest = ctrl.items.length - shown;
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
    <ol ref={scroll.attach} className={`${styles.list} ${scrollClass ?? ''}`} aria-label="深度追溯对话">
      {ctrl.items.slice(oldest).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cached items carry no id
        <DeepTracingBubbleWidget key={oldest + i} item={item} />
      ))}
    </ol>
  );
}
