// Builds of the app each without one start-up measure, for `npm run bench` to measure the build
// with every measure against (BENCH_BASELINE=dist-without/<name>/browser,...). The build's own
// measures go through BUILD_WITHOUT; the app's code measures through a copy of the project with
// the measure taken out of its source. Usage: node bench/without.mjs [name...] (all by default).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MEASURES } from '../scripts/build.mjs';

const root = resolve(import.meta.dirname, '..');

/** The app's code measures: a file of the copy and the text it gets instead. */
const IN_SOURCE = {
  // Ionic's own provider, modal and popover controllers and the outlet's input binding with it.
  'provide-ionic': [
    'src/app/app.config.ts',
    (text) =>
      text.replace(
        "import { provideIonic } from './start-up';",
        "import { provideIonicAngular as provideIonic } from '@ionic/angular/provide';",
      ),
  ],
  // The two plugins' web halves left to their own chunks, fetched once main has run.
  'plugin-web-halves': [
    'src/app/start-up.ts',
    (text) =>
      text.replace(/^import '@capacitor\/(preferences|device)\/dist\/esm\/web\.js';\n/gm, ''),
  ],
};

function build(name) {
  const out = join(root, 'dist-without', name);
  rmSync(out, { recursive: true, force: true });
  let cwd = root;
  let env = process.env;
  if (IN_SOURCE[name]) {
    const [file, change] = IN_SOURCE[name];
    cwd = join(root, '.scratch', `without-${name}`);
    rmSync(cwd, { recursive: true, force: true });
    mkdirSync(cwd, { recursive: true });
    for (const entry of [
      'src',
      'public',
      'stubs',
      'contract',
      'angular.json',
      'package.json',
      'ngsw-config.json',
    ]) {
      cpSync(join(root, entry), join(cwd, entry), { recursive: true });
    }
    for (const entry of ['tsconfig.json', 'tsconfig.app.json'])
      cpSync(join(root, entry), join(cwd, entry));
    symlinkSync(join(root, 'node_modules'), join(cwd, 'node_modules'));
    const before = readFileSync(join(cwd, file), 'utf8');
    const after = change(before);
    if (after === before) throw new Error(`${name}: ${file} no longer has the measure`);
    writeFileSync(join(cwd, file), after);
  } else if (MEASURES.includes(name)) {
    env = { ...process.env, BUILD_WITHOUT: name };
  } else throw new Error(`no measure ${name}`);
  const run = spawnSync(
    process.execPath,
    [join(root, 'scripts/build.mjs'), '--no-progress', '--output-path', out],
    { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`${name}: the build failed`);
  console.log(`dist-without/${name}/browser`);
}

const names = process.argv.slice(2);
for (const name of names.length ? names : [...MEASURES, ...Object.keys(IN_SOURCE)]) build(name);
