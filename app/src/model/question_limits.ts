/** The longest question the service takes, in UTF-16 code units as it counts them ("问题太长，最多 4000 字"). */
export const MAX_QUESTION_CHARS = 4000;

/** From this length on the input shows how much room is left. */
export const SHOW_COUNT_FROM = MAX_QUESTION_CHARS - 400;
