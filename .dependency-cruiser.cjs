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
