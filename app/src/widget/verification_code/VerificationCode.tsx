import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { w } from '../../utils/design_scale';
import { canvasColour } from '../canvas_colour';
import { CodeCellPainter, type CodeCellSettings, CodeMode, CodeStyle } from './CodeCellPainter';
import { filterCodeInput } from './code_input';
import styles from './VerificationCode.module.css';

export { CodeMode, CodeStyle } from './CodeCellPainter';

export type VerificationCodeProps = {
  codeLength?: number;
  /** Height of the control in design units. */
  height?: number;
  mode?: CodeMode;
  style?: CodeStyle;
  lineWidth?: number;
  normalColor?: string;
  selectedColor?: string;
  radius?: number;
  textColor?: string;
  textSize?: number;
  /** Width of one cell in design units; -1 computes it from the available width. */
  itemWidth?: number;
  spacing?: number;
  /** Called with the code each time it reaches the full length. */
  onCompleted: (code: string) => void;
  /** Gives the owner a way to take the focus away (the keyboard closes). */
  inputRef?: React.RefObject<HTMLInputElement | null>;
};

/**
 * The captcha entry: a hidden numeric field over a canvas that draws one
 * cell per digit and highlights the next cell while the field has the focus.
 */
export function VerificationCode({
  codeLength = 6,
  height = 50,
  mode = CodeMode.text,
  style = CodeStyle.rectangle,
  lineWidth = 0.5,
  normalColor = 'var(--text-label)',
  selectedColor = 'var(--accent)',
  radius = 4,
  textColor = 'var(--accent)',
  textSize = 24,
  itemWidth = 50,
  spacing = 10,
  onCompleted,
  inputRef,
}: VerificationCodeProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const ownInput = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownInput;
  const px = w(height);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The keyboard opens as soon as the entry is shown.
  useEffect(() => {
    input.current?.focus();
  }, [input]);

  // Sizes are design units; the painter works in screen pixels. Colours may name the palette's
  // variables; they are read when painting.
  const settings: Omit<CodeCellSettings, 'fillColor'> = {
    codeLength,
    style,
    mode,
    lineWidth,
    normalColor,
    selectedColor,
    radius: w(radius),
    textColor,
    textSize: w(textSize),
    itemWidth: itemWidth === -1 ? -1 : w(itemWidth),
    spacing: w(spacing),
  };
  const settingsKey = JSON.stringify(settings);

  // The drawing is redone whenever the text, the focus, the size or a setting changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `settingsKey` stands for `settings`
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || width === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(px * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, px);
    const colours = {
      normalColor: canvasColour(el, normalColor),
      selectedColor: canvasColour(el, selectedColor),
      textColor: canvasColour(el, textColor),
      fillColor: canvasColour(el, 'var(--code-cell-fill)'),
    };
    new CodeCellPainter({ ...settings, ...colours }, text, focused).paint(ctx, { width, height: px });
  }, [text, focused, width, px, settingsKey]);

  const onChange = (raw: string) => {
    const next = filterCodeInput(raw, codeLength);
    if (next === text) {
      // A rejected character: the field shows the kept text again.
      if (input.current && input.current.value !== text) input.current.value = text;
      return;
    }
    setText(next);
    if (next.length === codeLength) onCompleted(next);
  };

  return (
    <div ref={box} className={styles.root} style={{ height: px }}>
      <canvas ref={canvas} className={styles.canvas} />
      <input
        ref={input}
        className={styles.input}
        aria-label="验证码"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSelect={(e) => {
          // No selection: the caret always sits at the end.
          const el = e.currentTarget;
          if (el.selectionStart !== el.value.length) el.setSelectionRange(el.value.length, el.value.length);
        }}
      />
    </div>
  );
}
