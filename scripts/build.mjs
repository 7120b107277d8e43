// Production build: Angular's application builder (the `build` target of angular.json, arguments
// passed on; its chunk optimizer is on by default since Angular 22) with one esbuild plugin, then
// index.html preloads the modules
// that only hand out main's own code, and main gets V8's compile hint.
//
// The optimizer merges the many small modules of a split build into a few files: on a slow mobile
// network each file costs a share of a round trip. What it leaves are one-line modules through
// which `import()` reaches code that is in main already (the sign-in page, the storage and device
// plugins' web halves, the platform's helpers): each one would cost a round trip after main has
// run, so index.html asks for them together with main.
//
// The plugin: esbuild places a module in main when main's imports reach it and any page uses it,
// and Ionic's two barrels (`@ionic/angular/common`, `@ionic/core/components`) reach everything
// (tabs, router outlet, overlay controllers, the iOS page transition, forms...), as rxjs's two do
// (the history list's schedulers and operators). The few modules of main's graph that import a
// barrel get a light one instead, naming only what they use, from the same files; the later
// screens keep the real barrels, so every class stays one class.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = /<script src="([^"]+)" type="module"><\/script>/;

/** A module that only re-exports what it imports from `main`. */
export function isFacadeOf(main, text) {
  const escaped = main.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^import\\{[^}]*\\}from"\\./${escaped}";export\\{[^}]*\\};?\\s*$`).test(text);
}

/** index.html with a modulepreload for each module named, just before the entry script. */
export function withPreloads(html, modules) {
  if (!ENTRY.test(html)) throw new Error('index.html: no module script');
  const links = modules.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return html.replace(ENTRY, (tag) => links + tag);
}

/**
 * Main with V8's compile hint in front: nearly every function of main runs while the app starts, so
 * V8 compiles them all as it reads the file, off the page's thread, instead of each on its first
 * call on that thread (where they stood between the page and its first screen).
 */
export function withCompileHint(js) {
  return `//# allFunctionsCalledOnLoad\n${js}`;
}

/** The service worker checks every file of the shell against this table. */
export function withFileHash(ngsw, path, content) {
  const table = { ...ngsw.hashTable, [path]: createHash('sha1').update(content).digest('hex') };
  return { ...ngsw, hashTable: table };
}

/**
 * A barrel that re-exports only `names`, each from the file the real barrel takes it from (given as
 * an absolute path, `dir` being the barrel's folder). A name the barrel does not export is an error.
 */
export function lightBarrel(barrel, dir, names) {
  const source = new Map();
  for (const [, list, from] of barrel.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const item of list.split(',')) {
      const [inner, outer = inner] = item.trim().split(/\s+as\s+/);
      if (inner) source.set(outer, { inner, file: from });
    }
  }
  return names
    .map((name) => {
      const found = source.get(name);
      if (!found) throw new Error(`the barrel exports no ${name}`);
      const file = resolve(dir, found.file.endsWith('.js') ? found.file : `${found.file}.js`);
      return `export { ${found.inner} as ${name} } from ${JSON.stringify(file)};`;
    })
    .join('\n');
}

/** CLI-style arguments (`--output-path x`, `--no-progress`, `--stats-json`) as builder options. */
export function builderOptions(args) {
  const options = {};
  for (let i = 0; i < args.length; i++) {
    const match = /^--(no-)?([a-z][\w-]*)(?:=(.*))?$/.exec(args[i]);
    if (!match) throw new Error(`unknown argument ${args[i]}`);
    const [, no, dashed, inline] = match;
    const name = dashed.replace(/-(\w)/g, (_, c) => c.toUpperCase());
    let value = !no;
    if (!no && inline !== undefined) value = inline;
    else if (!no && args[i + 1] !== undefined && !args[i + 1].startsWith('--')) value = args[++i];
    options[name] = value === 'true' ? true : value === 'false' ? false : value;
  }
  return options;
}

/**
 * The barrels main's own modules import, each with those importers and the names they take from
 * it. An importer that asks for a name not listed fails the build, so a new version shows here.
 */
export const LIGHT = {
  '@ionic/angular/common': {
    barrel: 'node_modules/@ionic/angular/dist/common/index.js',
    names: ['IonNav', 'ProxyCmp', 'AngularDelegate', 'Config', 'ConfigToken'],
    importers: [
      'src/app/start-up.ts',
      'node_modules/@ionic/angular/dist/standalone/navigation/nav.js',
    ],
  },
  '@ionic/core/components': {
    barrel: 'node_modules/@ionic/core/components/index.js',
    names: [
      'initialize',
      'getPlatforms',
      'isPlatform',
      'LIFECYCLE_DID_ENTER',
      'LIFECYCLE_DID_LEAVE',
      'LIFECYCLE_WILL_ENTER',
      'LIFECYCLE_WILL_LEAVE',
      'LIFECYCLE_WILL_UNLOAD',
    ],
    importers: [
      'src/app/start-up.ts',
      'node_modules/@ionic/angular/dist/common/providers/angular-delegate.js',
      'node_modules/@ionic/angular/dist/common/providers/platform.js',
    ],
  },
  // Through rxjs's barrel main would take the top-level statements of every rxjs file that a later
  // screen uses (the list's schedulers, its operators); Angular's own start needs a few classes.
  rxjs: {
    barrel: 'node_modules/rxjs/dist/esm/index.js',
    names: ['BehaviorSubject', 'Observable', 'Subject', 'Subscription', 'fromEvent'],
    importers: [
      'node_modules/@angular/core/fesm2022/_pending_tasks-chunk.mjs',
      'node_modules/@angular/core/fesm2022/_debug_node-chunk.mjs',
      'node_modules/@angular/core/fesm2022/core.mjs',
      'node_modules/@angular/common/fesm2022/_location-chunk.mjs',
      'node_modules/@angular/common/fesm2022/common.mjs',
      'node_modules/@ionic/angular/dist/standalone/directives/angular-component-lib/utils.js',
      'node_modules/@ionic/angular/dist/common/utils/proxy.js',
      'node_modules/@ionic/angular/dist/common/providers/platform.js',
    ],
  },
  'rxjs/operators': {
    barrel: 'node_modules/rxjs/dist/esm/operators/index.js',
    names: ['map'],
    importers: [
      'node_modules/@angular/core/fesm2022/_debug_node-chunk.mjs',
      'node_modules/@angular/core/fesm2022/core.mjs',
    ],
  },
};

function lightBarrels(root) {
  // esbuild names files by their real path (node_modules may be a link).
  const importers = new Map(
    Object.entries(LIGHT).map(([path, light]) => [
      path,
      new Set(light.importers.map((file) => realpathSync(resolve(root, file)))),
    ]),
  );
  return {
    name: 'light-barrels',
    setup(build) {
      const filter = new RegExp(`^(${Object.keys(LIGHT).join('|')})$`);
      build.onResolve({ filter }, (args) =>
        importers.get(args.path)?.has(args.importer)
          ? { path: args.path, namespace: 'light-barrel' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'light-barrel' }, ({ path }) => {
        const { barrel, names } = LIGHT[path];
        const file = resolve(root, barrel);
        const contents = lightBarrel(readFileSync(file, 'utf8'), resolve(file, '..'), names);
        return { contents, loader: 'js', resolveDir: root };
      });
    },
  };
}

/**
 * The build's start-up measures that BUILD_WITHOUT (a comma list) leaves out, for a build without
 * one measured against the build with it (`npm run bench`'s BENCH_BASELINE).
 */
export const MEASURES = ['preloads', 'light-barrels', 'compile-hint'];
export function measuresLeftOut(list = '') {
  const out = list.split(',').filter(Boolean);
  const unknown = out.filter((m) => !MEASURES.includes(m));
  if (unknown.length) throw new Error(`BUILD_WITHOUT: no measure ${unknown.join(', ')}`);
  return new Set(out);
}
const without = measuresLeftOut(process.env.BUILD_WITHOUT);

/** `ng build` run in this process, so that the application builder takes the plugin. */
async function ngBuild(root, overrides) {
  const require = createRequire(join(root, 'node_modules/@angular/build/package.json'));
  const { Architect, createBuilder } = require('@angular-devkit/architect');
  const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
  const { workspaces } = require('@angular-devkit/core');
  const { NodeJsSyncHost, createConsoleLogger } = require('@angular-devkit/core/node');
  const { buildApplication } = await import('@angular/build');
  const { workspace } = await workspaces.readWorkspace(
    join(root, 'angular.json'),
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const plugin = lightBarrels(root);
  class Host extends WorkspaceNodeModulesArchitectHost {
    async loadBuilder(info) {
      if (info.name !== '@angular/build:application') return super.loadBuilder(info);
      return createBuilder((options, context) =>
        buildApplication(options, context, {
          codePlugins: without.has('light-barrels') ? [] : [plugin],
        }),
      );
    }
  }
  const architect = new Architect(new Host(workspace, root));
  const logger = createConsoleLogger(false, process.stdout, process.stderr);
  const run = await architect.scheduleTarget(
    { project: 'wallet', target: 'build', configuration: 'production' },
    overrides,
    { logger },
  );
  const result = await run.result;
  await run.stop();
  return result.success;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const overrides = builderOptions(process.argv.slice(2));
  if (!(await ngBuild(process.cwd(), overrides))) process.exit(1);
  const DIST = `${overrides.outputPath ?? 'dist'}/browser`;
  const index = `${DIST}/index.html`;
  let html = readFileSync(index, 'utf8');
  const main = ENTRY.exec(html)?.[1];
  if (!main) throw new Error('index.html: no module script');
  const facades = readdirSync(DIST)
    .filter((file) => file.endsWith('.js') && file !== main)
    .filter((file) => isFacadeOf(main, readFileSync(`${DIST}/${file}`, 'utf8')))
    .sort();
  if (!without.has('preloads')) html = withPreloads(html, facades);
  writeFileSync(index, html);
  const read = readFileSync(`${DIST}/${main}`, 'utf8');
  const js = without.has('compile-hint') ? read : withCompileHint(read);
  writeFileSync(`${DIST}/${main}`, js);
  const ngswFile = `${DIST}/ngsw.json`;
  let ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  ngsw = withFileHash(withFileHash(ngsw, '/index.html', html), `/${main}`, js);
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}
