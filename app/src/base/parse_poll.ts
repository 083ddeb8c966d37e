/** The parse-state poll shared by the question screen and the records page: every 6 seconds. */
export type PollTimer = ReturnType<typeof setInterval>;

/** Runs `tick` now and then every 6 s; the timer it replaces is stopped. */
export function restartPoll(previous: PollTimer | null, tick: () => void): PollTimer {
  tick();
  if (previous) clearInterval(previous);
  return setInterval(tick, 6000);
}

export function stopPoll(timer: PollTimer | null): null {
  if (timer) clearInterval(timer);
  return null;
}
