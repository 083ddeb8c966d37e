import { useRouteController } from '../../../framework/hooks';
import { UnderlineTabBar } from '../../../widget/tab_indicator/UnderlineTabBar';
import { CategoryWidget } from './category/CategoryWidget';
import { DatetimeWidget } from './datetime/DatetimeWidget';
import { SourceWidget } from './source/SourceWidget';
import { WORKBENCH_TABS, WorkbenchController } from './WorkbenchController';
import styles from './WorkbenchPage.module.css';

const PAGES = [DatetimeWidget, CategoryWidget, SourceWidget];

/**
 * The workbench: materials by date, category or source. Only taps switch the
 * lists (no swipe), and every list keeps its state while hidden.
 */
export function WorkbenchPage() {
  const ctrl = useRouteController(WorkbenchController, () => new WorkbenchController());
  return (
    <section className={styles.page} aria-label="记录">
      <div className={styles.head}>
        <UnderlineTabBar
          tabs={WORKBENCH_TABS}
          index={ctrl.tabIndex}
          onTap={(i) => ctrl.onTabTap(i)}
          scrollable
          label="材料分类方式"
          className={styles.tabs}
          idPrefix="workbench"
        />
      </div>
      <div className={styles.panels}>
        {PAGES.map((Page, i) => (
          // Hidden lists stay laid out, so each keeps its scroll position.
          <div
            key={WORKBENCH_TABS[i]}
            id={`workbench-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`workbench-tab-${i}`}
            className={styles.panel}
            data-shown={ctrl.tabIndex === i || undefined}
            aria-hidden={ctrl.tabIndex !== i || undefined}
            inert={ctrl.tabIndex !== i || undefined}
          >
            <Page />
          </div>
        ))}
      </div>
    </section>
  );
}
