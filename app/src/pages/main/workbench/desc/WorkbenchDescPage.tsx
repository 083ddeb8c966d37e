/*
 * Draws one material's detail screen from the state of a `WorkbenchDescController` and sends taps
 * back to that controller. The outer component picks between loading, error and content by
 * `loadState` and offers the app bar actions only on success. The body stacks header, tab bar and
 * swipeable pages in one outer scroller; the tab bar and the pager share `ctrl.tabIndex`, so
 * either one moves the other. The body also lends the controller two scroll functions while it is
 * mounted, and keeps a `data-collapsed` mark on the outer scroller that decides which touches the
 * pages receive.
 */
import { useEffect, useRef } from 'react';
import { LoadState } from '../../../../config/enum/LoadState';
import { useController, useRoute, useRouteController } from '../../../../framework/hooks';
import { isOpenableUrl } from '../../../../platform';
import { openLink } from '../../../../utils/open_link';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { CustomError } from '../../../../widget/default_page/CustomError';
import { DelDialog } from '../../../../widget/dialog/DelDialog';
import { LoadStateLayout } from '../../../../widget/refresh/LoadStateLayout';
import { UnderlineTabBar } from '../../../../widget/tab_indicator/UnderlineTabBar';
import { ChapterOverviewWidget } from './chapter_overview/ChapterOverviewWidget';
import { DeepTracingWidget } from './deep_tracing/DeepTracingWidget';
import { useCollapsingHeader } from './nested_scroll';
import { OriginalContentWidget } from './original_content/OriginalContentWidget';
import { SwipePager } from './SwipePager';
import { DESC_TABS, WorkbenchDescController } from './WorkbenchDescController';
import styles from './WorkbenchDescPage.module.css';

const DOWNLOAD_TEXT = '内容按章节速览、原文内容以markdown格式下载';
const DELETE_TEXT = '内容删除后您的所有交互记录以及向量信息将全部删除';

/** One stored material: title, link and tags over three ways of reading it. */
export function WorkbenchDescPage({
  id,
  toPageIndex,
  isToPage,
  sourcePage = '',
}: {
  id: string;
  /**
   * Counts only in jump mode and only as digits of at least 1: the controller's `jumpPage` turns
   * "12" into 12, but "0" or "x" into 0.
   */
  toPageIndex: string;
  /**
   * Only "1" means jump mode, which opens the third tab and ignores `sourcePage`. Otherwise a
   * `sourcePage` of "12" opens the second tab at page 12, while "" or "0" leaves the first tab and
   * page 1.
   */
  isToPage: string;
  /** The page an answer's source line quoted. */
  sourcePage?: string;
}) {
  const route = useRoute();
  const ctrl = useRouteController(
    WorkbenchDescController,
    () => new WorkbenchDescController(id, isToPage, toPageIndex, route.key, sourcePage),
  );
  const loaded = ctrl.loadState === LoadState.success;
  // `false` until the load succeeds, and again during a retry, so neither button can act on a
  // material that has not been loaded.
  const actions = loaded && (
    <div className={styles.actions}>
      {ctrl.offline && (
        <span className={styles.offline} role="status" aria-label="离线：显示的是本机保存的内容">
          离线
        </span>
      )}
      {ctrl.url && (
        <IconAction
          label="下载"
          icon="assets/images/descfx.png"
          onClick={() =>
            DelDialog.show(
              (close) => close(),
              (close) => {
                // The dialog closes before the work starts, so it does not stay up for the length
                // of the download; the controller joins a second request to one still running.
                close();
                void ctrl.download();
              },
              DOWNLOAD_TEXT,
            )
          }
        />
      )}
      <IconAction
        label="删除"
        icon="assets/images/fzl.png"
        onClick={() =>
          DelDialog.show(
            (close) => close(),
            (close) => {
              close();
              // Not awaited, because the controller itself leaves this screen once the service has
              // confirmed the delete.
              void ctrl.del();
            },
            DELETE_TEXT,
          )
        }
      />
    </div>
  );
  return (
    <main className={styles.page}>
      <div className={styles.appBar}>
        <CustomAppBar actions={actions} />
      </div>
      <LoadStateLayout
        state={ctrl.loadState}
        onRetry={() => ctrl.retry()}
        successView={<DescBody ctrl={ctrl} idPrefix={`desc-${route.key}`} />}
        errorView={
          <div className={styles.centred}>
            {/* A material the service no longer has stays gone: no retry, only the way back. */}
            <CustomError
              message={ctrl.refusal || undefined}
              onRetry={ctrl.missing ? undefined : () => ctrl.retry()}
            />
          </div>
        }
      />
    </main>
  );
}

function IconAction({ label, icon, onClick }: { label: string; icon: string; onClick: () => unknown }) {
  return (
    <button type="button" aria-label={label} className={styles.action} onClick={() => void onClick()}>
      <img src={icon} alt="" />
    </button>
  );
}

/** `idPrefix` keeps the tab and panel ids apart when two detail screens are stacked. */
function DescBody({ ctrl, idPrefix }: { ctrl: WorkbenchDescController; idPrefix: string }) {
  useController(ctrl);
  const outer = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const pagerBox = useRef<HTMLDivElement>(null);
  useCollapsingHeader(outer, pagerBox, styles.inner);

  // No dependency list on purpose: it runs after every render, since a new title, link or tag row
  // can change the header's height and with it the collapsed mark.
  useEffect(() => {
    ctrl.scrollToTop = () => {
      const el = outer.current;
      if (!el) return;
      el.scrollTop = 0;
      // Only the shown page goes back to its top; `SwipePager` sets `data-active` on that panel
      // alone, so the other pages keep their reading position.
      for (const inner of el.querySelectorAll<HTMLElement>(`[data-active] .${styles.inner}`))
        inner.scrollTop = 0;
      markCollapsed();
    };
    ctrl.scrollToEnd = () => {
      const el = outer.current;
      if (!el) return;
      // Larger than any reachable offset; the browser clamps it to the furthest scroll position.
      el.scrollTop = el.scrollHeight;
      markCollapsed();
    };
    markCollapsed();
    // Puts the no-ops back, so the controller can still call both functions when no body is
    // mounted.
    return () => {
      ctrl.scrollToTop = () => {};
      ctrl.scrollToEnd = () => {};
    };
  });

  /** Marks whether the header has scrolled away (the pages' pull gestures wait for it). */
  const markCollapsed = () => {
    const el = outer.current;
    const head = header.current;
    if (!el || !head) return;
    // The 1px slack is needed because `offsetHeight` is a whole number while `scrollTop` can be
    // fractional. With a 180px header, 178.5 is not collapsed and 179.5 is.
    const collapsed = el.scrollTop >= head.offsetHeight - 1;
    // Runs on each scroll event, so the attribute is written only when the value flips; the first
    // call finds it unset and writes it.
    if (el.dataset.collapsed !== String(collapsed)) el.dataset.collapsed = String(collapsed);
  };

  /** While the header is part-way out, a drag on the pages moves the header, never a pull gesture. */
  const keepDragForHeader = (e: React.PointerEvent) => {
    const el = outer.current;
    // At the very top the header is fully out, and touches go through to the pages as usual.
    if (!el || el.scrollTop <= 0) return;
    if (el.dataset.collapsed !== 'true') {
      // This runs in the capture phase, so stopping here keeps the press from `SwipePager` below
      // as well: no sideways swipe starts from this touch.
      e.stopPropagation();
      return;
    }
    const inner = (e.target as HTMLElement).closest<HTMLElement>(`.${styles.inner}`);
    // With the header gone, a page at its own top that has more to scroll also holds the touch
    // back. A page already scrolled down, or one too short to scroll, receives it; the 1px again
    // absorbs rounding.
    if (inner && inner.scrollTop <= 0 && inner.scrollHeight > inner.clientHeight + 1) e.stopPropagation();
  };

  const url = ctrl.url;
  return (
    <div className={styles.body}>
      <div ref={outer} className={styles.outer} onScroll={markCollapsed}>
        <div ref={header} className={styles.header}>
          <h1 className={styles.title}>{ctrl.title}</h1>
          {url &&
            (isOpenableUrl(url) ? (
              <a
                className={styles.link}
                href={url}
                onClick={(e) => {
                  // Without this the browser would follow `href` itself, besides the call to
                  // `openLink`.
                  e.preventDefault();
                  void openLink(url);
                }}
              >
                {url}
              </a>
            ) : (
              // Not a web address: shown, never opened.
              <span className={styles.link}>{url}</span>
            ))}
          {ctrl.tagList.length > 0 && (
            <ul className={styles.tags} aria-label="标签">
              {ctrl.tagList.map((tag, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat; their order is fixed
                <li key={i} className={styles.tag} style={{ background: tag.color, color: tag.textColor }}>
                  {tag.text}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className={styles.tabs}>
          <UnderlineTabBar
            tabs={DESC_TABS}
            index={ctrl.tabIndex}
            onTap={(i) => ctrl.changeTab(i)}
            color="var(--purple)"
            scrollable
            label="阅读方式"
            idPrefix={idPrefix}
            className={styles.tabBar}
          />
        </div>
        <div ref={pagerBox} className={styles.pagerBox} onPointerDownCapture={keepDragForHeader}>
          <SwipePager
            className={styles.pager}
            index={ctrl.tabIndex}
            onChange={(i) => ctrl.changeTab(i)}
            idPrefix={idPrefix}
            pages={[
              () => <ChapterOverviewWidget id={ctrl.id} desc={ctrl} scrollClass={styles.inner} />,
              () => <OriginalContentWidget id={ctrl.id} desc={ctrl} scrollClass={styles.inner} />,
              () => <DeepTracingWidget id={ctrl.id} desc={ctrl} scrollClass={styles.inner} />,
            ]}
          />
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          aria-label="语音通话"
          className={styles.logo}
          onClick={() => ctrl.openVoiceCall()}
        >
          <img src="assets/images/new_logo.png" alt="" />
        </button>
        <button type="button" className={styles.fakeInput} onClick={() => void ctrl.openDeepChat()}>
          您可以输入任何内容链接或查找上传...
        </button>
      </div>
    </div>
  );
}
