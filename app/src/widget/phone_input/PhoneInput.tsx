import { type ChangeEvent, type ClipboardEvent, useMemo, useRef, useState } from 'react';
import { NumberInputLimit, useNumberInputLimit } from '../../utils/NumberInputLimit';
import { mobileNumberIn } from '../../utils/regex';

/** Characters the field holds at most: a mainland mobile number. */
const MAX_LENGTH = 11;

/**
 * A phone number field: at most 11 characters, the phone keyboard, the
 * numeric input filter for what is typed. A paste or an autofill that holds a
 * whole mainland mobile number ("+86 138-0013-8000") keeps its 11 digits;
 * anything else pasted goes through the filter as typing does.
 */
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
  const keep = (t: string) => {
    sent.current = t;
    setText(t);
    onChange?.(t);
  };
  const bind = useNumberInputLimit(limit, text, keep);
  return (
    <input
      {...rest}
      {...bind}
      onChange={(e: ChangeEvent<HTMLInputElement>) => {
        const el = e.currentTarget;
        const grown = el.value.length - text.length;
        // Filled in at once (autofill, a dropped text): a whole number is taken in its 11 digits.
        const whole = grown > 1 ? mobileNumberIn(el.value) : null;
        if (whole !== null) {
          keep(whole);
          return;
        }
        if (el.value.length > MAX_LENGTH) {
          // As a length limit does: the edit does not happen.
          const at = Math.max(0, (el.selectionStart ?? el.value.length) - grown);
          el.value = text;
          el.setSelectionRange(at, at);
          return;
        }
        bind.onChange(e);
      }}
      onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
        const whole = mobileNumberIn(e.clipboardData.getData('text'));
        if (whole === null || readOnly) return;
        e.preventDefault();
        keep(whole);
      }}
      type="tel"
      inputMode="tel"
      autoComplete="tel-national"
      readOnly={readOnly}
    />
  );
}
