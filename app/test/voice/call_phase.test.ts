import { expect, test } from 'vitest';
import { type CallEffect, transition } from '../../src/base/voice_call/CallTurns';
import {
  answerOpen,
  type CallEvent,
  type CallPhase,
  nextPhase,
  START_PHASE,
} from '../../src/base/voice_call/call_phase';

const run = (events: CallEvent[], from: CallPhase = START_PHASE) => events.reduce(nextPhase, from);

// The turns a call takes, above all while another screen is on top: the events
// that arrive meanwhile must change where the call comes back to, never start
// listening or the wait under that screen.
test.each<[string, CallEvent[], CallPhase, boolean]>([
  ['a whole answer', ['answerBegins', 'drain', 'heardOut'], { name: 'listening', answerOpen: false }, false],
  [
    'a failed answer listens, still open',
    ['answerBegins', 'answerFailed'],
    { name: 'listening', answerOpen: true },
    true,
  ],
  ['the wait without an answer', ['drain'], { name: 'draining', answerOpen: false }, false],
  [
    'interrupting the wait',
    ['answerBegins', 'drain', 'interrupted'],
    { name: 'listening', answerOpen: false },
    false,
  ],
  [
    'an answer begun under another screen',
    ['covered', 'answerBegins'],
    { name: 'paused', under: { name: 'answering' } },
    true,
  ],
  [
    'covering twice keeps what was under',
    ['answerBegins', 'drain', 'covered', 'covered'],
    { name: 'paused', under: { name: 'draining', answerOpen: true } },
    true,
  ],
  [
    'a failure under another screen',
    ['answerBegins', 'covered', 'answerFailed'],
    { name: 'paused', under: { name: 'listening', answerOpen: true } },
    true,
  ],
  [
    'back from another screen: the wait',
    ['answerBegins', 'covered', 'drain'],
    { name: 'draining', answerOpen: true },
    true,
  ],
  [
    'a lost socket ends the answer; nothing but connecting again moves on',
    ['answerBegins', 'lost', 'answerBegins', 'drain', 'heardOut'],
    { name: 'disconnected' },
    false,
  ],
  [
    'lost under another screen, and back from it',
    ['answerBegins', 'covered', 'lost', 'drain'],
    { name: 'disconnected' },
    false,
  ],
  [
    'connecting again listens',
    ['answerBegins', 'lost', 'reconnect'],
    { name: 'listening', answerOpen: false },
    false,
  ],
  ['closed stays closed', ['answerBegins', 'closed', 'drain', 'answerBegins'], { name: 'closed' }, false],
])('%s', (_name, events, phase, open) => {
  const end = run(events);
  expect(end).toEqual(phase);
  expect(answerOpen(end)).toBe(open);
});

// What a move carries out: listening and the wait start only where the call
// lands in them, never under another screen; the end of an answer while the
// wait runs or under a screen, and anything after the call closed, do nothing.
test.each<[string, CallEvent[], CallEvent, CallEffect[] | null]>([
  ['the answer ends', ['answerBegins'], 'answerEnds', ['stopMic', 'cancelWait', 'unholdPlayer', 'startWait']],
  ['a second end while the wait runs', ['answerBegins', 'answerEnds'], 'answerEnds', null],
  ['the end under another screen', ['answerBegins', 'covered'], 'answerEnds', null],
  ['an answer begins', [], 'answerBegins', ['stopMic', 'cancelWait', 'countAudioAfresh', 'freshPlayerRun']],
  ['a failure under another screen', ['answerBegins', 'covered'], 'answerFailed', ['stopMic', 'cancelWait']],
  ['a failure', ['answerBegins'], 'answerFailed', ['stopMic', 'cancelWait', 'listen']],
  [
    'the socket is lost',
    ['answerBegins'],
    'lost',
    ['stopMic', 'cancelWait', 'countAudioAfresh', 'cutPlayer'],
  ],
  ['the screen closes', ['answerBegins'], 'closed', ['stopMic', 'cancelWait', 'hangUp']],
  ['anything after it closed', ['closed'], 'drain', null],
])('%s', (_name, before, event, effects) => {
  expect(transition(run(before), event)?.effects ?? null).toEqual(effects);
});
