import { isValidElement, type ReactElement } from 'react';
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { Nav as AppNav, type RouteArgs, type UntypedNavigator } from '../../src/framework/navigator';
import { AppPages } from '../../src/routers/AppPages';

// Names come from the table below, and unknown ones are tried on purpose.
const Nav = AppNav as UntypedNavigator;

type Built = ReactElement<Record<string, string | undefined>>;

/** What the navigator builds for `name` opened with `args`. */
const open = (name: string, args: RouteArgs = {}): Built => {
  void Nav.push(name, args);
  const el = Nav.build(Nav.current!);
  if (!isValidElement(el)) throw new Error(`${name} built no element`);
  return el as Built;
};

/**
 * The screen component behind a route: a lazy screen, once its code has
 * arrived, draws the real screen with the same props.
 */
const screenOf = (el: Built): { name: string; type: unknown; props: Built['props'] } => {
  const type = el.type as ((p: object) => unknown) & { preload?: unknown };
  if (typeof type.preload !== 'function') return { name: type.name, type, props: el.props };
  const inner = type(el.props);
  if (!isValidElement(inner)) throw new Error('a lazy screen drew no element');
  const real = inner.type as { name: string };
  return { name: real.name, type: real, props: (inner as Built).props };
};

// Every screen's code is imported here: slow on a busy machine, not a fault.
beforeAll(() => AppPages.preloadAll(), 120_000);

beforeEach(() => {
  Nav.reset();
  Nav.setRoutes(AppPages.routes);
});

test('every route opens its own screen, named after the route, whose code the start-up fetch brought', () => {
  // The one route whose screen keeps an older name.
  const named: Record<string, string> = { '/inAppWebView': 'CustomHttpWebViewPage' };
  const seen = new Set<unknown>();
  for (const name of Nav.routeNames()) {
    // A screen left out of the start-up fetch would suspend here instead.
    const screen = screenOf(open(name));
    const expected = named[name] ?? `${name[1].toUpperCase()}${name.slice(2)}Page`;
    expect(screen.name, name).toBe(expected);
    expect(seen.has(screen.type), `${name} opens a screen another route opens`).toBe(false);
    seen.add(screen.type);
  }
  expect(Nav.routeNames()[0]).toBe('/splash');
});

test('an unknown route is refused and leaves the stack as it was', () => {
  void Nav.push('/main');
  expect(() => Nav.push('/nowhere')).toThrow('unknown route /nowhere');
  expect(() => Nav.replace('/Main')).toThrow('unknown route /Main');
  expect(Nav.stack.map((e) => e.name)).toEqual(['/main']);
});

test.each<[string, RouteArgs, Record<string, string | undefined>]>([
  ['/question', {}, { type: 'home' }],
  ['/question', { type: '' }, { type: 'home' }],
  ['/question', { type: 'other' }, { type: 'other' }],
  ['/workbenchDesc', {}, { id: '', toPageIndex: '', isToPage: '', sourcePage: '' }],
  [
    '/workbenchDesc',
    { id: '12', isToPage: '1' },
    { id: '12', toPageIndex: '', isToPage: '1', sourcePage: '' },
  ],
  ['/deepChat', { metadataId: '7' }, { mode: '', metadataId: '7', pageIndex: '' }],
  ['/video', {}, { videoUrl: '' }],
  ['/pdf', { type: '2' }, { type: '2' }],
  ['/sdzsAi', { id: '3', other: 'x' }, { id: '3' }],
  ['/inAppWebView', {}, { title: undefined }],
  ['/main', { id: '1' }, {}],
])('%s opened with %o gives its screen %o', (name, args, expected) => {
  expect(screenOf(open(name, args)).props).toEqual(expected);
});
