import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The brand screen in index.html carries its pictures inline so that it paints before any request;
// they must stay the artwork files they were made from.
const html = readFileSync('src/index.html', 'utf8');
const inlined = [...html.matchAll(/data:image\/svg\+xml,([^"]+)"/g)].map((m) =>
  decodeURIComponent(m[1]!),
);
const minified = (file: string) =>
  readFileSync(file, 'utf8').trim().replace(/>\s+</g, '><').replace(/"/g, "'");

describe('brand screen of index.html', () => {
  it.each(['public/assets/img/bg-brand.svg', 'public/assets/img/logo.svg'])(
    'inlines %s as it is',
    (file) => {
      expect(inlined).toContain(minified(file));
    },
  );
});
