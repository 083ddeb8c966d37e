import styles from './TabBar.module.css';

/**
 * A row of tabs sized to their labels: the selected label bold in gold, the
 * others bold in grey, a short underline in `indicator` under the selected one.
 */
export function TabBar({
  labels,
  index,
  onSelect,
  indicator,
  idPrefix,
  className,
}: {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  indicator: string;
  idPrefix: string;
  className?: string;
}) {
  const onKeyDown = (e: React.KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    const next = (index + step + labels.length) % labels.length;
    onSelect(next);
    document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
    e.preventDefault();
  };
  return (
    <div role="tablist" className={`${styles.bar} ${className ?? ''}`} onKeyDown={onKeyDown}>
      {labels.map((label, i) => (
        <button
          key={label}
          id={`${idPrefix}-tab-${i}`}
          type="button"
          role="tab"
          aria-selected={i === index}
          aria-controls={`${idPrefix}-panel-${i}`}
          tabIndex={i === index ? 0 : -1}
          className={`${styles.tab} ${i === index ? styles.selected : ''}`}
          style={{ ['--indicator' as string]: indicator }}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
