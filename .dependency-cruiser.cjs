/** Import rules over the app, the stand-in service and the wire contract; `npm run lint` runs them. */
module.exports = {
  forbidden: [
    {
      name: 'no-import-loop',
      severity: 'error',
      comment: 'A module reaches itself again through its imports (type-only and lazy ones count).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-page-to-page',
      severity: 'error',
      comment:
        'A page folder holds its page only: code two pages share lives in src/flows, src/components, src/providers or src/testing.',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/[^/]+/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'registry-from-config-only',
      severity: 'error',
      comment:
        'The page registry imports every page; Navigation gets its loader through PAGE_LOADER, provided in app.config.ts.',
      from: { pathNot: '^src/app/app\\.config\\.ts$' },
      to: { path: '^src/app/page-registry\\.ts$' },
    },
    {
      name: 'page-names-leaf',
      severity: 'error',
      comment:
        'The page names stand below everything that opens a page: src/page-names.ts imports nothing.',
      from: { path: '^src/page-names\\.ts$' },
      to: { path: '^(src|contract)/' },
    },
    {
      name: 'pages-below-app',
      severity: 'error',
      comment:
        'The house runs one way: app -> pages -> flows -> components -> providers -> helpers.',
      from: { path: '^src/pages/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/app/' },
    },
    {
      name: 'flows-below-pages',
      severity: 'error',
      comment: 'A flow serves pages and never reaches back up to one.',
      from: { path: '^src/flows/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app|pages)/' },
    },
    {
      name: 'components-below-flows',
      severity: 'error',
      comment: 'A component knows no flow, page or app code.',
      from: { path: '^src/components/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app|pages|flows)/' },
    },
    {
      name: 'providers-below-screens',
      severity: 'error',
      comment: 'The services know no screen: no app, page, flow or component code.',
      from: { path: '^src/providers/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app|pages|flows|components)/' },
    },
    {
      name: 'helpers-below-providers',
      severity: 'error',
      comment: 'Helpers are plain code at the ground floor.',
      from: { path: '^src/helpers/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app|pages|flows|components|providers)/' },
    },
    {
      name: 'dialogs-know-no-requests',
      severity: 'error',
      comment:
        'providers/ui shows dialogs; the request pattern and the session stand above it and use it.',
      from: { path: '^src/providers/ui/' },
      to: { path: '^src/providers/(request|session)/' },
    },
    {
      name: 'sqlite-in-its-engine-only',
      severity: 'error',
      comment:
        'The store is the one way to the data: nothing of the service outside service/src/store/sqlite imports better-sqlite3.',
      from: { path: '^service/src/', pathNot: '^service/src/store/sqlite/' },
      to: { path: '(^|/)node_modules/better-sqlite3/' },
    },
    {
      name: 'pg-in-its-engine-only',
      severity: 'error',
      comment: 'Nothing of the service outside service/src/store/postgres imports pg.',
      from: { path: '^service/src/', pathNot: '^service/src/store/postgres/' },
      to: { path: '(^|/)node_modules/(@types/)?pg/' },
    },
    {
      name: 'store-rules-pure',
      severity: 'error',
      comment:
        'store/rules decides over rows an engine read: it imports no engine and no driver, so that both engines can call it.',
      from: { path: '^service/src/store/rules/' },
      to: {
        path: [
          '^service/src/store/(sqlite|postgres)/',
          '(^|/)node_modules/(better-sqlite3|(@types/)?pg)/',
        ],
      },
    },
    {
      name: 'engines-apart',
      severity: 'error',
      comment:
        'Each engine stands in its own folder: store/sqlite and store/postgres never import each other (what both need is in store/rules or store/store.ts).',
      from: { path: '^service/src/store/(sqlite|postgres)/' },
      to: { path: '^service/src/store/(sqlite|postgres)/', pathNot: '^service/src/store/$1/' },
    },
    {
      name: 'engines-below-open-store',
      severity: 'error',
      comment:
        'openStore (store/index.ts) chooses an engine; an engine never reaches back up to it.',
      from: { path: '^service/src/store/(sqlite|postgres|rules)/' },
      to: { path: '^service/src/store/index\\.ts$' },
    },
    {
      name: 'store-through-its-interface',
      severity: 'error',
      comment:
        'http/ and cli/ reach the store through service/src/store/index.ts (the Store interface and openStore), never its engine.',
      from: { path: '^service/src/(http|cli)/' },
      to: { path: '^service/src/store/', pathNot: '^service/src/store/index\\.ts$' },
    },
    {
      name: 'store-knows-no-http',
      severity: 'error',
      comment: 'The store serves the HTTP layer and the console, and knows neither.',
      from: { path: '^service/src/store/' },
      to: { path: '^service/src/(http|cli)/' },
    },
    {
      name: 'http-knows-no-cli',
      severity: 'error',
      comment: 'The command lines start the server; the server never reaches back up to them.',
      from: { path: '^service/src/http/' },
      to: { path: '^service/src/cli/' },
    },
  ],
  options: {
    // The database drivers are in the graph so that the store rules can see who imports them.
    includeOnly: '^(src|service|contract)/|(^|/)node_modules/(better-sqlite3|(@types/)?pg)/',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/(?!better-sqlite3/|(@types/)?pg/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
