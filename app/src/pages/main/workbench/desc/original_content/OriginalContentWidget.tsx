import { useRouteController } from '../../../../../framework/hooks';
import { MarkdownView } from '../../../../../widget/markdown/MarkdownView';
import { RefreshWidget } from '../../../../../widget/refresh/RefreshWidget';
import type { TabPageProps } from '../tab_page';
import { OriginalContentController } from './OriginalContentController';
import styles from './OriginalContentWidget.module.css';

/** One Markdown page of the material; pull down for the previous page, up for the next. */
export function OriginalContentWidget({ id, desc, scrollClass }: TabPageProps) {
  const ctrl = useRouteController(OriginalContentController, () => new OriginalContentController(id, desc));
  return (
    <RefreshWidget controller={ctrl} isRefresh={false} className={scrollClass}>
      <article className={styles.page} aria-label="原文内容">
        {ctrl.pageTexts.map((text, i) => (
          <MarkdownView
            // biome-ignore lint/suspicious/noArrayIndexKey: one page at a time
            key={i}
            className={styles.markdown}
            text={text}
          />
        ))}
      </article>
    </RefreshWidget>
  );
}
