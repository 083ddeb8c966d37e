import { useMemo } from 'react';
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
  const bind = useNumberInputLimit(limit, value, (t) => onChange?.(t));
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
