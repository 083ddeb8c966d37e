import { useLayoutEffect, useRef } from 'react';
import styles from './VoiceLevelMeter.module.css';
import type { VoiceCallViewModel } from './voice_call_view_model';

const BARS = [0, 1, 2, 3, 4, 5];

/**
 * The six-bar microphone meter. Its levels change up to 25 times a second
 * while the user speaks, so it draws itself: each change is written straight
 * into the bars' --level (a transform in the CSS), with no render of the
 * screen and no layout.
 */
export function VoiceLevelMeter({ c }: { c: VoiceCallViewModel }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const draw = () => {
      const meter = ref.current;
      if (!meter) return;
      meter.dataset.levels = c.levels.join(',');
      for (const k of BARS)
        (meter.children[k] as HTMLElement).style.setProperty('--level', String(c.levels[k] ?? 20));
    };
    draw();
    return c.subscribeMeter(draw);
  }, [c]);
  return (
    <div ref={ref} className={styles.meter} aria-hidden="true" data-levels="">
      {BARS.map((k) => (
        <span key={k} className={styles.bar}>
          <span className={styles.barBody} />
        </span>
      ))}
    </div>
  );
}
