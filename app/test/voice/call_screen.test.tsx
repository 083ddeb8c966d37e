// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NOT_HEARD } from '../../src/base/voice_call/CallTranscript';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { AiController } from '../../src/pages/ai/AiController';
import { AiPage } from '../../src/pages/ai/AiPage';
import { SdzsAiController } from '../../src/pages/sdzs_ai/SdzsAiController';
import { SdzsAiPage } from '../../src/pages/sdzs_ai/SdzsAiPage';
import { loadMarkdown } from '../../src/widget/markdown/markdown_engine';
import { settle, sse, sys, type VoiceRig, voiceRig } from './fixture';

// Tells React that this environment supports act; without the flag it warns about updates wrapped
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let rig: VoiceRig;
let host: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  rig = await voiceRig();
  // Bubbles draw Markdown once its engine has loaded; load it first, so every run draws them
  // the same way whatever the speed of the dynamic import.
  await loadMarkdown();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // The page is unmounted before the registry is reset, so it lets go of its controller before
  // that controller is closed.
  await act(async () => root.unmount());
  registry.reset();
  host.remove();
  vi.restoreAllMocks();
});

const button = (name: string) => host.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
/**
 * Looked up on every call because reconnecting creates a new socket; a stored one would go on
 * pointing at the dead call.
 */
const socket = () => rig.sockets.last;
const frame = async (f: string | Uint8Array) => act(async () => socket().receive(f));

async function openAi() {
  // Rendering the page creates the controller and its socket, so socket() has nothing to return
  // for this call until the render is done.
  await act(async () => root.render(<AiPage id="" />));
  await act(async () => {
    socket().open();
    await settle();
  });
}

test('the answer button: play symbol and dimmed at first, stop symbol once the microphone speaks, bright while answering', async () => {
  await openAi();
  // The element is kept across renders, so the later checks also rely on React updating the same
  // button and not replacing it.
  const answer = button('打断');
  expect([button('文字聊天'), button('挂断')].every(Boolean)).toBe(true);
  expect(answer.getAttribute('aria-disabled')).toBe('true');
  expect(answer.querySelector('path')).not.toBeNull();
  // One chunk is enough to make the microphone active, which swaps the path of the play symbol for
  // the rect of the stop symbol.
  await act(async () => rig.mic.emit(new Uint8Array(1280)));
  expect(answer.querySelector('rect')).not.toBeNull();
  // aria-disabled alone does not block a click, so the handler may run and has to do nothing
  // itself while the call listens.
  await act(async () => answer.click());
  // Filters for strings because the microphone chunk has already gone up as binary.
  expect(socket().sent.filter((m) => typeof m === 'string')).toEqual([]);
  await frame(sys('user_msg', '你好'));
  await frame(sys('begin_handle'));
  expect(answer.getAttribute('aria-disabled')).toBe('false');
  expect(host.querySelector('[role="status"]')).not.toBeNull();
});

test('the meter draws six bars from the levels and rests when the service speaks', async () => {
  await openAi();
  const meter = host.querySelector('[data-levels]') as HTMLElement;
  expect(meter.children).toHaveLength(6);
  const level = (k: number) => (meter.children[k] as HTMLElement).style.getPropertyValue('--level');
  // The meter draws itself at the next frame.
  const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  expect(level(0)).toBe('10');
  await act(async () => {
    // Three chunks of 1,280 bytes reach the 3,840 at which the meter leaves its resting levels.
    for (let i = 0; i < 3; i++) rig.mic.emit(new Uint8Array(1280).fill(255));
  });
  // Timers are real in this file, so the test waits for an actual animation frame before it reads
  // the bars.
  await nextFrame();
  expect([level(0), meter.dataset.levels]).toEqual(['30', '30,30,30,30,30,30']);
  await frame(new Uint8Array(4));
  await nextFrame();
  expect(level(5)).toBe('10');
});

test('three sources read "1.", "2.", "3." with their titles; the second opens its material and the call resumes on return', async () => {
  await openAi();
  const c = registry.find(AiController);
  // Keeps the resolver of the pushed screen, so the test decides when that screen closes and can
  // look at the call while it is covered.
  let closeDetail!: () => void;
  const push = vi
    .spyOn(Nav, 'push')
    .mockImplementation(() => new Promise((r) => (closeDetail = () => r(undefined))));
  await frame(sys('user_msg', '问题'));
  await frame(sys('begin_handle'));
  await frame(sse('message', JSON.stringify('答案')));
  for (const [id, title] of [
    [11, '甲'],
    [22, '乙'],
    [33, '丙'],
  ] as const)
    await frame(sse('append_index', JSON.stringify({ metadata_id: id, title })));
  await frame(sys('handle_sse_end'));
  // The number and the title are joined in the button's text without a space, hence "1.甲".
  const lines = [...host.querySelectorAll('li button')].map((b) => b.textContent);
  expect(lines).toEqual(['1.甲', '2.乙', '3.丙']);
  // The user's question stands above the answer; the newest item is drawn last (at the bottom).
  const texts = [...host.querySelectorAll('section > *')].map((e) => e.textContent);
  expect(texts[0]).toContain('答案');
  // Index 1 is the source with id 22, passed to the route as a string. The microphone has to be
  // released while its screen is open.
  await act(async () => (host.querySelectorAll('li button')[1] as HTMLButtonElement).click());
  expect(push).toHaveBeenCalledWith('/workbenchDesc', { id: '22' });
  expect(rig.mic.listeners).toBe(0);
  await act(async () => {
    closeDetail();
    await settle();
  });
  // On return the call goes into the wait first, and listens once that ends.
  expect(c.draining).toBe(true);
});

test.each([
  ['sys_error', sys('sys_error'), NOT_HEARD, 'bubble'],
  ['sse error', sse('error', JSON.stringify('检索失败')), '检索失败', 'line'],
])('%s turns the waiting bubble into an assistant %s', async (_n, f, text, kind) => {
  await act(async () => root.render(<SdzsAiPage id="5" />));
  await act(async () => socket().open());
  // No begin_handle is sent here, so the failure has to be shown correctly even when it comes
  // straight after the question.
  await frame(sys('user_msg', '嗯'));
  await frame(f);
  const newest = host.querySelector('section')?.firstElementChild as HTMLElement;
  // Drawn Markdown ends its paragraph with a line feed between blocks; the words are what count.
  expect(newest.textContent?.trim()).toBe(text);
  // An assistant bubble carries the logo; a system line does not.
  expect(newest.querySelector('img') !== null).toBe(kind === 'bubble');
  expect(registry.find(SdzsAiController).id).toBe('5');
  // The page's id reaches both the controller and the handshake header.
  expect(socket().headers['X-Metadata-Id']).toBe('5');
});

test('the text chat button opens the question screen and resumes through the wait when it closes', async () => {
  await openAi();
  // The push resolves at once, standing for a question screen that is opened and closed again
  // within the same step.
  const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  await act(async () => {
    button('文字聊天').click();
    await settle();
  });
  expect(push).toHaveBeenCalledWith('/question', { type: 'home' });
  // No answer was running, yet the return still passes through the wait, the same path as after an
  // answer.
  expect(registry.find(AiController).draining).toBe(true);
});

test('a cut call says so in place of the meter; its button connects again and the meter returns', async () => {
  await openAi();
  await frame(sys('user_msg', '你好'));
  await frame(sys('begin_handle'));
  await act(async () => {
    socket().remoteClose();
    await settle();
  });
  const alert = host.querySelector('[role="alert"]') as HTMLElement;
  expect(alert.textContent).toContain('通话已断开');
  // The notice takes the meter's place, so the two are never expected on the screen together.
  expect(host.querySelector('[data-levels]')).toBeNull();
  expect(button('打断').getAttribute('aria-disabled')).toBe('true');
  expect(host.textContent).toContain('回答已中断');
  const reconnect = [...alert.querySelectorAll('button')].find((b) => b.textContent === '重新连接');
  await act(async () => reconnect?.click());
  await act(async () => {
    // socket() now returns the connection made by the button; opening it brings the meter back and
    // removes the alert.
    socket().open();
    await settle();
  });
  expect(rig.sockets.all).toHaveLength(2);
  expect(host.querySelector('[role="alert"]')).toBeNull();
  expect(host.querySelector('[data-levels]')).not.toBeNull();
});
