import { useMemo, useRef, useState } from 'react';
import { NumberInputLimit, useNumberInputLimit } from '../../utils/number_input_limit';

/** A phone number field: at most 11 characters, the phone keyboard, the numeric input filter. */
export function PhoneInput({
  value,
  onChange,
  readOnly,
  ...rest
}: {
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  className?: string;
  placeholder?: string;
  'aria-label'?: string;
}) {
  const limit = useMemo(() => new NumberInputLimit('-.0123456789', 0), []);
  // Views redraw once a frame: two keystrokes within one frame must each see the text typed so far.
  const [text, setText] = useState(value);
  const sent = useRef(value);
  const given = useRef(value);
  // A new value from the owner that is not one this field sent (a reset, a stored number) is taken over.
  if (value !== given.current) {
    given.current = value;
    if (value !== sent.current) {
      sent.current = value;
      setText(value);
    }
  }
  const bind = useNumberInputLimit(limit, text, (t) => {
    sent.current = t;
    setText(t);
    onChange?.(t);
  });
  return (
    <input
      {...rest}
      {...bind}
      type="tel"
      inputMode="tel"
      // A filled-in number arrives in one piece, which the filter refuses: offer none.
      autoComplete="off"
      maxLength={11}
      readOnly={readOnly}
    />
  );
}
