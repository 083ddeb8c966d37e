/**
 * Import boundaries of the client, checked by `npm test`
 * (`npx depcruise src --config .dependency-cruiser.cjs` in app/).
 *
 * Layers, each importing only those below it:
 *   main.tsx, App.tsx, routers/  the start-up and the route table: anything
 *   global/                      start-up state and wiring: anything but the screens
 *   pages/                       the screens
 *   base/                        shared controllers and screen parts; may call the service (api/)
 *   widget/                      shared views
 *   api/, utils/, model/         the service client, helpers, data:
 *     api/                       the REST client, and beside it the service's streams: the event-stream
 *                                clients and the identity headers, which the layout keeps in utils/
 *                                (STREAM_CLIENTS); they may import model/ and utils/
 *     model/                     the user's data and what is stored of it; may import utils/
 *     utils/                     helpers; import neither api/ nor model/
 *   framework/, platform/, config/
 * and no screen imports another screen's files. Stored values go through the typed map of
 * model/stored_prefs.ts: only it and the conversation store import utils/prefs.
 */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

/** Folders that are parts of the screen in their parent folder (its tabs and filter panes), not screens. */
const SCREEN_PARTS = {
  'main/workbench': ['category', 'datetime', 'source'],
  'main/workbench/desc': ['chapter_overview', 'deep_tracing', 'original_content'],
};

/** The main screen draws its tabs' pages. */
const MAIN_TABS = '^src/pages/main/(my/MyPage|record/RecordPage|workbench/WorkbenchPage)\\.tsx$';

/**
 * Known violations, each allowed for one importing file and one imported file only, until it is
 * fixed. Keep this list short and say why each is still here.
 */
const EXCEPTIONS = [];

/** The service's streams and the identity headers they and the REST client send: they rank with api/. */
const STREAM_CLIENTS = ['^src/utils/(sse|racing_sse)/', '^src/utils/identity_headers\\.ts$'];

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every screen: a folder under pages/ holding files, with the folders that are its parts. */
function screens(dir = 'src/pages', rel = '') {
  const entries = readdirSync(join(__dirname, dir), { withFileTypes: true });
  const parts = SCREEN_PARTS[rel] ?? [];
  const list = [];
  if (rel && entries.some((e) => e.isFile())) {
    const own = [`^src/pages/${esc(rel)}/[^/]+$`, ...parts.map((p) => `^src/pages/${esc(rel)}/${esc(p)}/`)];
    list.push({ name: rel, members: own });
  }
  for (const e of entries) {
    if (!e.isDirectory() || parts.includes(e.name)) continue;
    list.push(...screens(`${dir}/${e.name}`, rel ? `${rel}/${e.name}` : e.name));
  }
  return list;
}

const layer = (name) => `^src/${name}/`;
const layers = (...names) => names.map(layer);

const matches = (patterns, path) => [].concat(patterns ?? []).some((p) => new RegExp(p).test(path));

/**
 * A forbidden rule. A file with known violations of it is checked by a rule of its own that allows
 * exactly those imports.
 */
function forbid(name, comment, from, to) {
  const rule = (f, t) => ({ name, comment, severity: 'error', from: f, to: t });
  const hits = EXCEPTIONS.filter(
    (x) => matches(from.path, x.from) && !matches(from.pathNot, x.from) && matches(to.path, x.to),
  );
  const files = [...new Set(hits.map((x) => x.from))];
  if (!files.length) return [rule(from, to)];
  const exact = (p) => `^${esc(p)}$`;
  return [
    rule({ ...from, pathNot: [].concat(from.pathNot ?? [], files.map(exact)) }, to),
    ...files.map((f) =>
      rule(
        { path: exact(f) },
        {
          ...to,
          pathNot: [].concat(
            to.pathNot ?? [],
            hits.filter((x) => x.from === f).map((x) => exact(x.to)),
          ),
        },
      ),
    ),
  ];
}

/** A layer that imports nothing of the app outside itself. */
const selfContained = (name, comment) =>
  forbid(name, comment, { path: layer(name) }, { path: '^src/', pathNot: [layer(name)] });

const screenRules = screens().flatMap((s) =>
  forbid(
    `screen ${s.name}`,
    `${s.name} imports only its own files from pages/`,
    { path: s.members },
    {
      path: '^src/pages/',
      pathNot: s.name === 'main' ? [...s.members, MAIN_TABS] : s.members,
    },
  ),
);

module.exports = {
  forbidden: [
    ...forbid(
      'start-up only',
      'only main.tsx and App.tsx import the route table and the start-up files',
      {
        path: '^src/',
        pathNot: ['^src/(main|App)\\.tsx$', '^src/routers/'],
      },
      { path: ['^src/routers/', '^src/(main|App)\\.tsx$'] },
    ),
    ...forbid(
      'global',
      'start-up state knows no screen',
      { path: layer('global') },
      { path: layer('pages') },
    ),
    ...forbid(
      'base',
      'base/ sits below the screens and above the shared views',
      { path: layer('base') },
      {
        path: layers('pages', 'global'),
      },
    ),
    ...forbid(
      'widget',
      'shared views import no controllers of base/, no screen and not the service',
      { path: layer('widget') },
      {
        path: layers('pages', 'global', 'base', 'api'),
      },
    ),
    ...forbid(
      'api, utils, model',
      'the service client, helpers and data know no view',
      {
        path: layers('api', 'utils', 'model'),
      },
      { path: layers('pages', 'global', 'base', 'widget') },
    ),
    ...forbid(
      'model',
      'data knows nothing of the service client',
      { path: layer('model') },
      { path: [layer('api'), ...STREAM_CLIENTS] },
    ),
    ...forbid(
      'utils',
      'helpers know neither the service client nor the data',
      { path: layer('utils'), pathNot: STREAM_CLIENTS },
      { path: [...layers('api', 'model'), ...STREAM_CLIENTS] },
    ),
    ...forbid(
      'stored values',
      'stored values are read and written through the typed map of model/stored_prefs; only it and the conversation store reach the raw preferences',
      { path: '^src/', pathNot: ['^src/model/stored_prefs\\.ts$', '^src/model/conversation_store\\.ts$'] },
      { path: '^src/utils/prefs\\.ts$' },
    ),
    ...selfContained('framework', 'the framework imports nothing of the app'),
    ...selfContained('platform', 'the platform layer imports nothing of the app'),
    ...selfContained('config', 'constants import nothing of the app'),
    ...screenRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.module\\.css$', '\\.test\\.tsx?$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
