import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { PainterMessage } from './meter_painter';
import styles from './VoiceLevelMeter.module.css';
import type { VoiceCallViewModel } from './voice_call_view_model';

const BARS = [0, 1, 2, 3, 4, 5];
/** The meter's height in design units; the canvas spans six bars and five gaps. */
const HEIGHT_UNITS = 44;

const canPaintOffThread = () =>
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

/**
 * The six-bar microphone meter. Its levels change up to 15 times a second
 * while the user speaks, so it draws itself, never through a render of the
 * screen: into a canvas painted by a worker where the browser can, else by
 * writing each bar's --level (translations and a scale in the CSS), with no
 * layout. `data-levels` always carries the levels drawn.
 */
export function VoiceLevelMeter({ c }: { c: VoiceCallViewModel }) {
  const [offThread, setOffThread] = useState(canPaintOffThread);
  const failed = useCallback(() => setOffThread(false), []);
  return offThread ? <PaintedMeter c={c} onFailed={failed} /> : <BarsMeter c={c} />;
}

function PaintedMeter({ c, onFailed }: { c: VoiceCallViewModel; onFailed: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const meter = ref.current;
    if (!meter) return;
    // Made here, as a canvas hands its drawing over once: a second run of this effect needs a new one.
    const canvas = document.createElement('canvas');
    canvas.className = styles.canvas;
    meter.append(canvas);
    let worker: Worker;
    let offscreen: OffscreenCanvas;
    try {
      worker = new Worker(new URL('./meter_painter.ts', import.meta.url), { type: 'module' });
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      canvas.remove();
      onFailed();
      return;
    }
    worker.onerror = onFailed;
    const post = (m: PainterMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
    post({ canvas: offscreen, colour: getComputedStyle(canvas).color }, [offscreen]);
    const size = () => {
      const ratio = window.devicePixelRatio || 1;
      const { width, height } = canvas.getBoundingClientRect();
      post({
        width: Math.round(width * ratio),
        height: Math.round(height * ratio),
        unit: (height * ratio) / HEIGHT_UNITS,
      });
    };
    size();
    const resized = new ResizeObserver(size);
    resized.observe(canvas);
    const draw = () => {
      meter.dataset.levels = c.levels.join(',');
      post({ levels: c.levels });
    };
    draw();
    // The worker paces its drawing to the display: the page itself is never asked for a frame.
    const unsubscribe = c.subscribeMeter(draw, { eachChange: true });
    return () => {
      unsubscribe();
      resized.disconnect();
      worker.terminate();
      canvas.remove();
    };
  }, [c, onFailed]);
  return <div ref={ref} className={styles.meter} aria-hidden="true" data-levels="" />;
}

function BarsMeter({ c }: { c: VoiceCallViewModel }) {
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
