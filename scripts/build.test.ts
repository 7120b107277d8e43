/*
 * Checks the helpers of the production build one by one, without running a build: importing
 * build.mjs only defines them and reads BUILD_WITHOUT, since its build steps run only when it is
 * the script Node was started with. Most groups pass short made-up strings or objects through one
 * helper and compare the exact result. The two groups that go through LIGHT read the installed
 * packages and the app's sources instead, by paths relative to the working folder, so they need
 * node_modules and a run from the project's root. No test depends on another.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LIGHT,
  builderOptions,
  isFacadeOf,
  lightBarrel,
  measuresLeftOut,
  withCompileHint,
  withFileHash,
  withPreloads,
} from './build.mjs';

describe('modules that only hand out main', () => {
  it.each([
    [
      'a page reached through import()',
      'import{H as J}from"./main-AB_1.js";export{J as LoginPage};',
      true,
    ],
    ['several names', 'import{b,m}from"./main-AB_1.js";export{b as x,m as y};\n', true],
    ['another chunk', 'import{a}from"./chunk-X.js";export{a as B};', false],
    [
      'main and another chunk',
      'import"./main-AB_1.js";import{t}from"./chunk-Y.js";export{t as C};',
      false,
    ],
    ['code of its own', 'import{a}from"./main-AB_1.js";var w=()=>a();export{w as D};', false],
    ['a look-alike main', 'import{a}from"./main-AB_10.js";export{a as E};', false],
  ])('%s', (_, text, expected) => {
    // The pattern covers the whole text, so any statement beside the one import and the one export
    // gives false. For the look-alike it wants `.js` right after `main-AB_1` and finds `0`. The
    // final newline of the second row is allowed.
    expect(isFacadeOf('main-AB_1.js', text)).toBe(expected);
  });
});

describe('index.html preloads', () => {
  const built =
    '<html><body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>';

  it('names each module before the entry script, which stays', () => {
    // One unbroken string checks three things at once: the order of the links is that of the list,
    // nothing stands between them and the script, and the tag is unchanged.
    expect(withPreloads(built, ['chunk-A.js', 'chunk-B.js'])).toContain(
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js"><script src="main-X.js" type="module"></script>',
    );
  });

  it('refuses an index.html without its module script', () => {
    // A plain replace would return such a page as it came, and the preloads would be lost without
    // a word; hence the error.
    expect(() => withPreloads('<html></html>', ['chunk-A.js'])).toThrow(/no module script/);
  });
});

describe('compile hint on main', () => {
  // V8 reads the hint only as the file's very first line.
  it('stands alone on the first line, the module unchanged after it', () => {
    const js = 'import{a}from"./chunk-A.js";export{a};';
    const [first, ...rest] = withCompileHint(js).split('\n');
    expect(first).toBe('//# allFunctionsCalledOnLoad');
    // Joining the remaining lines again compares everything after the first newline, so an added
    // blank line would fail too.
    expect(rest.join('\n')).toBe(js);
  });
});

describe('measures a build leaves out (BUILD_WITHOUT)', () => {
  // A misspelt name would build with every measure and be measured as the build without one.
  it('takes the known names and refuses any other', () => {
    expect([...measuresLeftOut('preloads,compile-hint')]).toEqual(['preloads', 'compile-hint']);
    // Splitting '' gives one empty item, which is filtered out before the names are checked; an
    // empty variable therefore leaves nothing out.
    expect(measuresLeftOut('').size).toBe(0);
    // One unknown name refuses the whole list, although `preloads` before it is valid.
    expect(() => measuresLeftOut('preloads,compile-hints')).toThrow(/no measure compile-hints/);
  });
});

describe('service worker hash table', () => {
  it('replaces the hash of the rewritten file and keeps the others', () => {
    const ngsw = { configVersion: 1, hashTable: { '/index.html': 'old', '/main.js': 'm' } };
    const updated = withFileHash(ngsw, '/index.html', 'new content');
    expect(updated.hashTable).toEqual({
      '/index.html': createHash('sha1').update('new content').digest('hex'),
      '/main.js': 'm',
    });
    // The helper copies both the object and its table, so the caller's input keeps the old hash.
    expect(ngsw.hashTable['/index.html']).toBe('old');
  });
});

describe('light barrels', () => {
  it.each([
    [
      'minified, renamed',
      'export{g as getPlatforms,i as initialize}from"./p-X1.js";export{c as createAnimation}from"./p-Y.js";',
      ['initialize'],
      'export { i as initialize } from "/lib/p-X1.js";',
    ],
    [
      'spaced, no extension',
      "export { DomController } from './providers/dom';\nexport { Config, ConfigToken } from './providers/config';",
      ['ConfigToken', 'Config'],
      'export { ConfigToken as ConfigToken } from "/lib/providers/config.js";\n' +
        'export { Config as Config } from "/lib/providers/config.js";',
    ],
  ])('%s: only the names asked for, from their own files', (_, barrel, names, expected) => {
    // The lines follow the order of the names asked for, not that of the barrel. In the first row
    // `i as initialize` is looked up by its outer name and written with its inner one; in the
    // second `./providers/config` gains `.js` and becomes `/lib/providers/config.js`.
    expect(lightBarrel(barrel, '/lib', names)).toBe(expected);
  });

  it('refuses a name the barrel does not export', () => {
    expect(() => lightBarrel('export{a as b}from"./x.js";', '/lib', ['c'])).toThrow(/no c/);
  });

  it.each(Object.entries(LIGHT))('%s: every name comes from a file that exists', (_, light) => {
    const file = resolve(light.barrel);
    const text = lightBarrel(readFileSync(file, 'utf8'), resolve(file, '..'), light.names);
    const files = [...text.matchAll(/from "([^"]+)"/g)].map((m) => m[1]!);
    // The barrel has one line per name, so the count must agree; without this check a pattern that
    // found no path would let the loop below pass on nothing.
    expect(files).toHaveLength(light.names.length);
    for (const f of files) expect(existsSync(f), f).toBe(true);
  });

  // A new version that moves the import elsewhere would leave the whole barrel in main, silently.
  it.each(Object.entries(LIGHT))('%s: every importer named still imports it', (barrel, light) => {
    for (const importer of light.importers) {
      const text = readFileSync(resolve(importer), 'utf8');
      // The closing quote keeps `rxjs` from matching an import of `rxjs/operators`. A dynamic
      // `import(` does not count, because of its parenthesis.
      expect(text, importer).toMatch(new RegExp(`(from|import)\\s*['"]${barrel}['"]`));
    }
  });
});

describe('build arguments', () => {
  it.each([
    [['--no-progress'], { progress: false }],
    [['--output-path', '/tmp/x', '--stats-json'], { outputPath: '/tmp/x', statsJson: true }],
    [['--base-href=/app/', '--source-map', 'false'], { baseHref: '/app/', sourceMap: false }],
  ])('%j', (args, expected) => {
    // An option takes the next argument as its value unless that starts with `--`: `--output-path`
    // takes `/tmp/x`, while `--stats-json`, being last, becomes true. The text `false` becomes the
    // boolean.
    expect(builderOptions(args)).toEqual(expected);
  });

  it('refuses what is not an option', () => {
    // A bare word is accepted only as the value of the option before it, and here none precedes
    // it.
    expect(() => builderOptions(['production'])).toThrow(/unknown argument production/);
  });
});
