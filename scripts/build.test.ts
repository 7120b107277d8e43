import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startAfterFirstPaint, withFileHash } from './build.mjs';

const built = `<html><head><title>QUILO</title></head><body><app-root></app-root>
<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js"><script src="main-X.js" type="module"></script></body></html>`;

describe('start after the first paint', () => {
  const html = startAfterFirstPaint(built);

  it('leaves no module tag for the parser to fetch before the first paint', () => {
    expect(html).not.toMatch(/<link rel="modulepreload"/);
    expect(html).not.toMatch(/<script src=/);
  });

  it('hands the loader the same preloads and entry, in order', () => {
    expect(html).toContain('(["chunk-A.js","chunk-B.js"], "main-X.js")');
    expect(html).toMatch(/<script>\(function loader\(preloads, entry\)[\s\S]*<\/script><\/body>/);
  });

  it.each([
    ['no module script', built.replace(/<script[^>]*><\/script>/, '')],
    [
      'two module scripts',
      built.replace('</body>', '<script src="x.js" type="module"></script></body>'),
    ],
  ])('refuses an index.html with %s', (_, input) => {
    expect(() => startAfterFirstPaint(input)).toThrow(/expected one module script/);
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
