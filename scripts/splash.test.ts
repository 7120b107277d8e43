import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The brand screen in index.html draws its pictures in place so that it paints before any request;
// they must stay the artwork files they were made from (less the brand screen's own attributes).
const html = readFileSync('src/index.html', 'utf8');
const minified = (svg: string) =>
  svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)/g, '$1');
const inlined = [...html.matchAll(/<svg[^>]*>[\s\S]*?<\/svg>/g)].map((m) =>
  minified(m[0]!).replace(/ (class|aria-hidden|aria-label|role)="[^"]*"/g, ''),
);

describe('brand screen of index.html', () => {
  it.each(['public/assets/img/bg-brand.svg', 'public/assets/img/logo.svg'])(
    'draws %s as it is',
    (file) => {
      expect(inlined).toContain(minified(readFileSync(file, 'utf8')));
    },
  );
});
