import { useController, useRouteController } from '../../../../../framework/hooks';
import { asText } from '../../../../../model/material_groups';
import { MarkdownView } from '../../../../../widget/markdown/MarkdownView';
import { RefreshWidget } from '../../../../../widget/refresh/RefreshWidget';
import type { TabPageProps } from '../tab_page';
import styles from './ChapterOverviewWidget.module.css';
import { ChapterOverviewWidgetController } from './ChapterOverviewWidgetController';

/** The summary, then the sections ten at a time; a section opens the text at its page. */
export function ChapterOverviewWidget({ id, desc, scrollClass }: TabPageProps) {
  const ctrl = useRouteController(
    ChapterOverviewWidgetController,
    () => new ChapterOverviewWidgetController(id, desc),
  );
  useController(desc);
  return (
    <RefreshWidget controller={ctrl} showListWhenEmpty className={scrollClass}>
      <ol className={styles.list}>
        <li className={styles.summary}>
          <span className={styles.label}>摘要：</span>
          <MarkdownView className={styles.summaryText} text={desc.summary} />
          <hr className={styles.divider} />
        </li>
        {ctrl.sectionList.map((section, i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: sections have no id; a page keeps its order
            key={i}
          >
            {/* biome-ignore lint/a11y/useSemanticElements: a row rather than a button, so its texts stay selectable */}
            <div
              role="button"
              tabIndex={0}
              className={styles.section}
              onClick={() => {
                if (!window.getSelection()?.toString()) ctrl.toPage(i + 1);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  ctrl.toPage(i + 1);
                }
              }}
            >
              <span className={styles.title}>{asText(section.title)}</span>
              <span className={styles.content}>{asText(section.content)}</span>
            </div>
          </li>
        ))}
      </ol>
    </RefreshWidget>
  );
}
