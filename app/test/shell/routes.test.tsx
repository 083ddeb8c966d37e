import type { ReactElement } from 'react';
import { expect, test } from 'vitest';
import { AppPages } from '../../src/routers/app_pages';

const props = (name: string, args: Record<string, string> = {}) => {
  const def = AppPages.routes.find((r) => r.name === name);
  if (!def) throw new Error(`no route ${name}`);
  return (def.build(args) as ReactElement<Record<string, string | undefined>>).props;
};

test('the route table holds the 24 screens in their order', () => {
  expect(AppPages.routes.map((r) => r.name)).toEqual([
    '/splash',
    '/bufferLoad',
    '/login',
    '/code',
    '/main',
    '/inAppWebView',
    '/workbenchDesc',
    '/vipCenter',
    '/editorialMaterial',
    '/setNickname',
    '/contactUs',
    '/aboutUs',
    '/feedback',
    '/shareWithCourtesy',
    '/question',
    '/loginRegister',
    '/video',
    '/agreement',
    '/deepChat',
    '/serviceAgreement',
    '/pdf',
    '/ai',
    '/test',
    '/sdzsAi',
  ]);
});

test.each([
  ['/question', {}, { type: 'home' }],
  ['/question', { type: 'other' }, { type: 'other' }],
  ['/workbenchDesc', {}, { id: '', toPageIndex: '', isToPage: '', sourcePage: '' }],
  ['/deepChat', { metadataId: '7' }, { mode: '', metadataId: '7', pageIndex: '' }],
  ['/video', {}, { videoUrl: '' }],
  ['/inAppWebView', {}, { title: undefined }],
])('%s with %o reads its arguments as %o', (name, args, expected) => {
  expect(props(name, args)).toEqual(expected);
});
