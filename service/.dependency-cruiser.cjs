/**
 * Import boundaries of the reference service, checked by `npm test`
 * (`npx depcruise src --config .dependency-cruiser.cjs` in service/).
 *
 * Layers, each importing only those below it:
 *   main.ts, app.ts, seed/   start-up, the wiring of the app and the demo library: anything
 *   routes/, context.ts and  the HTTP and socket routes and what they are handed (`Ctx`): any feature
 *     the features' route
 *     files (ROUTE_FILES)
 *   voice/                   voice calls: their answers from streams/, the caller from auth/
 *   ingest/                  links and files made materials: stored with their search passages
 *                            (streams/), read from and removed with the uploads (uploads/)
 *   streams/, uploads/,      answers and the search index; upload slots, stored files and quotas;
 *     auth/                  captchas, sessions and identity. None imports another.
 *   db/                      the SQL: imports nothing of the service
 * Shared by every layer: the files at the top of src/ but those above, and ingest/plain.ts (Markdown
 * to plain text). They import nothing of the service but config.ts, and config.ts only the modules
 * its defaults and setting types come from (SETTING_MODULES), which import nothing of the service.
 * No import cycles, type-only imports included.
 */

/** The files of a feature that register its routes: they belong to the routes layer. */
const ROUTE_FILES = ['^src/streams/routes\\.ts$', '^src/voice/socket\\.ts$'];

/** Where config.ts takes its defaults and setting types from. */
const SETTING_MODULES = [
  '^src/ingest/pool_size\\.ts$',
  '^src/streams/model_client\\.ts$',
  '^src/voice/utterance\\.ts$',
];

const START = ['^src/(main|app)\\.ts$', '^src/seed/'];
const SHARED = ['^src/(?!(main|app|context)\\.ts$)[^/]+\\.ts$', '^src/ingest/plain\\.ts$'];
const CONFIG = '^src/config\\.ts$';

const folder = (name) => `^src/${name}/`;

/** The features below the routes, each with the features it may import (db/ and the shared files always). */
const FEATURES = {
  voice: ['streams', 'auth'],
  ingest: ['streams', 'uploads'],
  streams: [],
  uploads: [],
  auth: [],
};

const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

const featureRules = Object.entries(FEATURES).map(([name, uses]) =>
  rule(
    name,
    uses.length
      ? `${name}/ imports only ${uses.join('/, ')}/, db/ and the shared files`
      : `${name}/ imports only db/ and the shared files`,
    { path: folder(name), pathNot: [...ROUTE_FILES, ...SHARED] },
    { path: '^src/', pathNot: [folder(name), ...uses.map(folder), folder('db'), ...SHARED] },
  ),
);

module.exports = {
  forbidden: [
    rule(
      'start-up only',
      'only start-up imports the app, main.ts and the demo library',
      { path: '^src/', pathNot: START },
      { path: START },
    ),
    rule(
      'routes',
      'only the routes import the routes and their context',
      { path: '^src/', pathNot: [...START, folder('routes'), ...ROUTE_FILES, '^src/context\\.ts$'] },
      { path: [folder('routes'), ...ROUTE_FILES, '^src/context\\.ts$'] },
    ),
    ...featureRules,
    rule(
      'db',
      'db/ imports nothing of the service outside it',
      { path: folder('db') },
      {
        path: '^src/',
        pathNot: folder('db'),
      },
    ),
    rule(
      'shared',
      'the shared files import nothing of the service but the settings',
      { path: SHARED, pathNot: CONFIG },
      { path: '^src/', pathNot: CONFIG },
    ),
    rule(
      'settings',
      'config.ts imports only the modules of its defaults and setting types',
      { path: CONFIG },
      { path: '^src/', pathNot: SETTING_MODULES },
    ),
    rule(
      'setting modules',
      'the modules config.ts reads its defaults from import nothing of the service',
      { path: SETTING_MODULES },
      { path: '^src/' },
    ),
    rule(
      'no cycles',
      'no module imports itself through others, not even for a type',
      { path: '^src/' },
      {
        circular: true,
      },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
