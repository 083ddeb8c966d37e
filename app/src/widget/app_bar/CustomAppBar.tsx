import type { ReactNode } from 'react';
import { Nav } from '../../framework/navigator';

/** The top bar of a pushed screen: back arrow ("返回"), centred title, optional actions. */
export function CustomAppBar({
  title,
  onBack,
  actions,
}: {
  title?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 'calc(44 * var(--u))',
        paddingTop: 'var(--safe-top)',
        flex: 'none',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack ?? (() => Nav.back())}
        style={{ width: 'calc(44 * var(--u))', height: '100%', fontSize: 'calc(20 * var(--u))' }}
      >
        ‹
      </button>
      <h1 style={{ flex: 1, textAlign: 'center', fontSize: 'calc(17 * var(--u))', margin: 0 }}>{title}</h1>
      <div style={{ minWidth: 'calc(44 * var(--u))' }}>{actions}</div>
    </header>
  );
}
