import { useLayoutEffect, useRef } from 'react';
import { useRouteController } from '../../../../../framework/hooks';
import { CustomEmpty } from '../../../../../widget/default_page/CustomEmpty';
import type { TabPageProps } from '../tab_page';
import { DeepTracingBubbleWidget } from './DeepTracingBubbleWidget';
import { DeepTracingController } from './DeepTracingController';
import styles from './DeepTracingWidget.module.css';

/** The deep chat held about this material, oldest first, newest in view. */
export function DeepTracingWidget({ id, desc, scrollClass }: TabPageProps) {
  const ctrl = useRouteController(DeepTracingController, () => new DeepTracingController(id, desc));
  const list = useRef<HTMLOListElement>(null);
  // After the list is drawn, the newest item is brought into view.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && ctrl.scrollTick > 0) el.scrollTop = el.scrollHeight;
  }, [ctrl.scrollTick]);
  if (ctrl.items.length === 0) {
    return (
      <div className={styles.empty}>
        <CustomEmpty />
      </div>
    );
  }
  return (
    <ol ref={list} className={`${styles.list} ${scrollClass ?? ''}`} aria-label="深度追溯对话">
      {ctrl.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cached items carry no id
        <DeepTracingBubbleWidget key={i} item={item} />
      ))}
    </ol>
  );
}
