import type { ReactNode } from 'react';
import { Nav } from '../../framework/navigator';
import styles from './CustomAppBar.module.css';

/** The top bar of a pushed screen: back arrow ("返回"), centred title, optional actions. */
export function CustomAppBar({
  title,
  onBack,
  actions,
  color,
}: {
  title?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  /** Colour of the title and the back arrow (default the strong text colour). */
  color?: string;
}) {
  return (
    <header className={styles.bar} style={color ? { ['--app-bar-color' as string]: color } : undefined}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack ?? (() => Nav.back())}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      {title !== undefined && title !== '' && <h1 className={styles.title}>{title}</h1>}
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}
