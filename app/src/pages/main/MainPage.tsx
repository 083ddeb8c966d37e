/*
 * Keeps all three pages mounted and shows the one whose position equals the controller's
 * `currentIndex`. A tap on the bar goes through `onTabTap` to the `PageController`, whose listener
 * sets `currentIndex` and redraws the shell. Because pages are hidden rather than unmounted, their
 * component state survives a change of tab.
 */
import { useFirstScreenDrawn } from '../../framework/first_screen';
import { useBackHandler, useRouteController } from '../../framework/hooks';
import { BottomBarInspiredOutside, type TabItem } from '../../widget/tab/BottomBarInspiredOutside';
import { MainController } from './MainController';
import styles from './MainPage.module.css';
import { MyPage } from './my/MyPage';
import { RecordPage } from './record/RecordPage';
import { WorkbenchPage } from './workbench/WorkbenchPage';

const TABS: TabItem[] = [
  { title: '工作台', icon: 'assets/images/gzt_new.png' },
  { title: '记录', icon: 'assets/images/fxjl_new.png' },
  { title: '我的', icon: 'assets/images/wd_new.png' },
];

const PAGES = [RecordPage, WorkbenchPage, MyPage];

/** The main shell: three pages under the convex bottom bar, no swiping between them. */
export function MainPage() {
  const c = useRouteController(MainController, () => new MainController());
  useBackHandler(() => c.onBackPressed());
  useFirstScreenDrawn();
  return (
    <div className={styles.shell}>
      <div className={styles.pages}>
        {PAGES.map((Page, i) => {
          // With `currentIndex` 1, section 1 is shown while 0 and 2 get the hidden class,
          // `aria-hidden` and `inert`, which keeps focus and taps out of them. `|| undefined`
          // leaves both attributes off the shown section.
          const shown = i === c.currentIndex;
          return (
            <section
              key={TABS[i].title}
              className={`${styles.page} ${shown ? '' : styles.hidden}`}
              aria-label={TABS[i].title}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
              data-tab={i}
            >
              <Page />
            </section>
          );
        })}
      </div>
      <BottomBarInspiredOutside items={TABS} activeIndex={c.currentIndex} onTap={(i) => c.onTabTap(i)} />
    </div>
  );
}
