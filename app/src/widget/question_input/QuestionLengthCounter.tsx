import { MAX_QUESTION_CHARS, SHOW_COUNT_FROM } from '../../model/question_limits';
import styles from './QuestionLengthCounter.module.css';

/** "3620/4000" over the right end of the input bar once a question nears the service's limit. */
export function QuestionLengthCounter({ length }: { length: number }) {
  if (length < SHOW_COUNT_FROM) return null;
  const full = length >= MAX_QUESTION_CHARS;
  return (
    <div className={styles.anchor}>
      <output className={`${styles.count} ${full ? styles.full : ''}`} aria-live="polite">
        {length}/{MAX_QUESTION_CHARS}
      </output>
    </div>
  );
}
