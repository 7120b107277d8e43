// Writes every message catalog from the French one, so that all languages show
// the same texts. `--check` writes nothing and exits 1 when a file differs;
// `--dir DIR` works on another catalog folder.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const CATALOG_DIR = fileURLToPath(new URL('../public/assets/i18n', import.meta.url));
export const SOURCE = 'fr';

/** Catalogs that keep the photo-row heading; the others fall back to French for it. */
export const FULL = ['ar', 'en', 'es'];
// prettier-ignore
export const WITHOUT_CHOICE_IMG = [
  'bs', 'by', 'da', 'de', 'el', 'es-eu', 'fil', 'he', 'it', 'ja', 'nb_NO', 'nl', 'pl', 'pt-PT',
  'pt-br', 'ru', 'sk', 'sl', 'sn', 'sv', 'th', 'tr', 'ua', 'zh-cmn-Hans', 'zh-cmn-Hant',
];
export const GENERATED = [...FULL, ...WITHOUT_CHOICE_IMG];
const DROPPED = ['CHOICE_IMG'];

export const catalogPath = (code, dir = CATALOG_DIR) => join(dir, `${code}.json`);

/** The exact file content of one generated catalog, keys in the source's order. */
export function render(code, source) {
  const drop = WITHOUT_CHOICE_IMG.includes(code) ? DROPPED : [];
  const entries = Object.entries(source).filter(([key]) => !drop.includes(key));
  return `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
}

export function readSource(dir = CATALOG_DIR) {
  const source = JSON.parse(readFileSync(catalogPath(SOURCE, dir), 'utf8'));
  for (const key of DROPPED) {
    // Without it the fallback these catalogs rely on would show the bare key.
    if (!(key in source)) throw new Error(`${SOURCE}.json lacks "${key}"`);
  }
  return source;
}

/** Codes whose file is missing or differs from what `render` makes. */
export function drifting(dir = CATALOG_DIR) {
  const source = readSource(dir);
  return GENERATED.filter((code) => {
    const file = catalogPath(code, dir);
    return !existsSync(file) || readFileSync(file, 'utf8') !== render(code, source);
  });
}

export function writeAll(dir = CATALOG_DIR) {
  const source = readSource(dir);
  for (const code of GENERATED) writeFileSync(catalogPath(code, dir), render(code, source));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--dir');
  const dir = at >= 0 ? args[at + 1] : CATALOG_DIR;
  if (!dir) {
    console.error('--dir needs a folder');
    process.exit(2);
  }
  if (args.includes('--check')) {
    const bad = drifting(dir);
    if (bad.length) {
      console.error(
        `Catalogs out of date (run npm run catalogs): ${bad.map((c) => `${c}.json`).join(', ')}`,
      );
      process.exit(1);
    }
    console.log(`${GENERATED.length} catalogs match ${SOURCE}.json`);
  } else {
    writeAll(dir);
    console.log(`Wrote ${GENERATED.length} catalogs from ${SOURCE}.json`);
  }
}
