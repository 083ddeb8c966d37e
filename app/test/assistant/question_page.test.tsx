// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registry } from '../../src/framework/registry';
import { QuestionController } from '../../src/pages/main/workbench/question/QuestionController';
import { QuestionPage } from '../../src/pages/main/workbench/question/QuestionPage';
import { AssistantService, settle } from './fixture';

// React expects this flag wherever act is used and warns about updates without it. The cast is
// needed because globalThis does not declare the property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const service = new AssistantService();
beforeAll(() => service.start());
afterAll(() => service.stop());

it('the input bar: its hints by state, and no picker while busy', async () => {
  const p = await service.freshApp();
  service.reply('/materials/process-state', { errcode: 404 });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Rendering the page is what creates the controller, so the test looks it up in the registry
  // afterwards instead of putting one there.
  await act(async () => root.render(<QuestionPage type="home" />));
  await act(() => settle());
  const c = registry.find(QuestionController);
  // Both lookups query again on every call, because a render may remove or replace the element.
  // The cast on the button hides that it can be null, which is what the test expects during a
  // reply.
  const input = () => host.querySelector('input') as HTMLInputElement;
  const add = () => host.querySelector('button[aria-label="上传文件"]') as HTMLButtonElement;
  expect(host.textContent).toContain('小澄，你好呀！需要我为你做些什么吗？');
  expect(input().placeholder).toBe('您可以输入任何内容链接或查找上传...');

  // While an answer streams (a parse running too) the input is locked and send becomes stop.
  await act(async () => {
    c.inputController.text = '问';
    c.changeSend();
    await c.onFieldSubmitted();
    // Both states are on together to show which one wins: the reply's hint is displayed, and the
    // parsing hint appears once the stream is stopped.
    c.isParsing = true;
    c.update();
  });
  await act(() => settle());
  expect(input().placeholder).toBe('回复中...');
  expect(input().disabled).toBe(true);
  const stop = host.querySelector('button[aria-label="停止"]') as HTMLButtonElement;
  expect(add()).toBeNull();
  await act(() => service.streams[0].fragment('一半'));
  await act(async () => stop.click());
  expect(c.isReplying).toBe(false);
  expect(c.items[0].text).toBe('一半');
  expect(host.querySelector('button[aria-label="停止"]')).toBeNull();

  expect(input().placeholder).toBe('解析中...');
  expect(input().disabled).toBe(true);
  // The button is back during a parse, but pressing it must not open the picker.
  await act(async () => add().click());
  expect(p.filePicker.calls).toBe(0);

  // With the parse over and text in the field, the upload button gives way to the send button.
  await act(async () => {
    c.isParsing = false;
    c.inputController.text = '问题';
    c.changeSend();
  });
  expect(host.querySelector('button[aria-label="上传文件"]')).toBeNull();
  expect([...host.querySelectorAll('button')].some((b) => b.textContent === '发送')).toBe(true);
  // Unmounted here, so no work of React's is left for after the test's page is gone.
  await act(async () => root.unmount());
  registry.delete(c);
});
