// The project's Node: 24 LTS. Where the machine's Node is older, the npm registry's `node` package
// (its binary comes inside a registry package) is installed once into .runtime/ and every command of
// the project runs under it; nothing outside the project folder changes.
//   node scripts/runtime.mjs <command> [args...]   runs a command under the project's Node
// (every npm script starts that way).
// Plain JavaScript that any Node since 18 can read: it is what runs first on an old machine.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The release brought where the machine's Node is too old; raise it with the LTS line. */
export const NODE_RELEASE = '24.24.0';
/** The oldest Node the project runs under as it finds it (Angular 22 asks 24.15 of the 24 line). */
const OLDEST = [24, 15, 0];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, '.runtime');
const packageDir = join(folder, 'node_modules', 'node');
export const runtimeBin = join(packageDir, 'bin');

function recentEnough(version) {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (parts[i] !== OLDEST[i]) return parts[i] > OLDEST[i];
  return true;
}

/** The version of the Node in .runtime/, or undefined. */
function installed() {
  const file = join(packageDir, 'package.json');
  return existsSync(join(runtimeBin, 'node')) && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : undefined;
}

/** Headers of that Node, for native modules (better-sqlite3) built on this machine. */
function headers() {
  const dir = join(packageDir, 'node_modules', `node-${process.platform}-${process.arch}`);
  return existsSync(join(dir, 'include', 'node')) ? dir : undefined;
}

/** The environment a command gets: the project's Node first on the PATH, its headers for node-gyp. */
function environment() {
  const env = { ...process.env, PATH: `${runtimeBin}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}` };
  const dir = headers();
  if (dir) env.npm_config_nodedir = dir;
  return env;
}

/** Installs the project's Node into .runtime/ unless it is there; false when it could not. */
function install() {
  const have = installed();
  if (have === NODE_RELEASE) {
    console.log(`Node ${process.versions.node} is older than 24.15: running under Node ${NODE_RELEASE} from .runtime/.`);
    return true;
  }
  console.log(`Node ${process.versions.node} is older than 24.15: bringing Node ${NODE_RELEASE} from the npm registry into .runtime/ (once)...`);
  const r = spawnSync('npm', ['install', '--prefix', folder, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', `node@${NODE_RELEASE}`], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0 || installed() !== NODE_RELEASE) {
    console.error(`Could not install Node ${NODE_RELEASE} into .runtime/ (npm install node@${NODE_RELEASE}); install Node 24 yourself and run the command again.`);
    return false;
  }
  return true;
}

// As a command: run the rest of the line under the project's Node.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/runtime.mjs <command> [args...]');
    process.exit(2);
  }
  let env = process.env;
  if (!recentEnough(process.versions.node)) {
    if (!install()) process.exit(1);
    env = environment();
  }
  const r = spawnSync(command, args, { stdio: 'inherit', env });
  process.exit(r.status ?? 1);
}
