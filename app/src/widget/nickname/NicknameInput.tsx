/**
 * The nickname field. While a composition is open (pinyin being typed) the
 * text is handed on as composing, so a length limit waits for the chosen
 * characters; the composition's end hands on the final text.
 */
export function NicknameInput({
  id,
  className,
  value,
  onChange,
}: {
  id?: string;
  className: string;
  value: string;
  onChange: (value: string, composing?: boolean) => void;
}) {
  return (
    <input
      id={id}
      className={className}
      type="text"
      placeholder="昵称"
      aria-label="昵称"
      value={value}
      onChange={(e) => onChange(e.target.value, (e.nativeEvent as InputEvent).isComposing)}
      onCompositionEnd={(e) => onChange(e.currentTarget.value)}
    />
  );
}
