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
  ],
  options: {
    includeOnly: '^(src|service|contract)/',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
