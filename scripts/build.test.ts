import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isFacadeOf, withFileHash, withPreloads } from './build.mjs';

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
    expect(isFacadeOf('main-AB_1.js', text)).toBe(expected);
  });
});

describe('index.html preloads', () => {
  const built =
    '<html><body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>';

  it('names each module before the entry script, which stays', () => {
    expect(withPreloads(built, ['chunk-A.js', 'chunk-B.js'])).toContain(
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js"><script src="main-X.js" type="module"></script>',
    );
  });

  it('refuses an index.html without its module script', () => {
    expect(() => withPreloads('<html></html>', ['chunk-A.js'])).toThrow(/no module script/);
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
    expect(ngsw.hashTable['/index.html']).toBe('old');
  });
});
