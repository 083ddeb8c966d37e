import type { FormEvent, ReactNode } from 'react';
import { MAX_QUESTION_CHARS } from '../../model/question_limits';
import { QuestionLengthCounter } from '../question_input/QuestionLengthCounter';
import { StopReplyButton } from '../stop_button/StopReplyButton';
import styles from './InputBar.module.css';

type InputBarProps = {
  /** The accessible name of the field. */
  label: string;
  value: string;
  placeholder: string;
  disabled: boolean;
  /** While an answer streams the stop button takes the place of `children`. */
  replying: boolean;
  onChange: (value: string) => void;
  /** The keyboard's send key (the form's submit). */
  onSubmit: () => void;
  onStop: () => void;
  /** The button at the end of the bar when no answer streams. */
  children: ReactNode;
};

/** The question field at the foot of a chat, with the length count above it and the stop button while answering. */
export function InputBar(props: InputBarProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    props.onSubmit();
  };
  return (
    <>
      <QuestionLengthCounter length={props.value.length} />
      <form className={styles.bar} onSubmit={submit}>
        <input
          className={styles.input}
          type="text"
          enterKeyHint="send"
          aria-label={props.label}
          disabled={props.disabled}
          placeholder={props.placeholder}
          maxLength={MAX_QUESTION_CHARS}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.replying ? <StopReplyButton size={40} onStop={props.onStop} /> : props.children}
      </form>
    </>
  );
}

/**
 * The send button of the bar. `dimmed` draws it faded and tells assistive
 * technology it does nothing yet, while it stays tappable.
 */
export function SendButton({
  type = 'button',
  dimmed = false,
  onClick,
}: {
  type?: 'button' | 'submit';
  dimmed?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type={type}
      className={`${styles.send} ${dimmed ? styles.dimmed : ''}`}
      aria-disabled={dimmed || undefined}
      onClick={onClick}
    >
      发送
    </button>
  );
}
