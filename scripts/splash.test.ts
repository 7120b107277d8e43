import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The brand screen in index.html draws its pictures in place so that it paints before any request;
// they must stay the artwork files they were made from (less the brand screen's own attributes).
// Drawn inside a page, a picture needs no namespace, and the sign-in page's own ids are prefixed
// so that they never meet the brand screen's.
const minified = (svg: string) =>
  svg
    .trim()
    .replace(/ (xmlns|slot)="[^"]*"/g, '')
    .replace(/(id="|#)login-/g, '$1')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)/g, '$1');
/** The pictures a page draws in place, less their own attributes and accessible title. */
const inlined = (page: string) =>
  [...readFileSync(page, 'utf8').matchAll(/<svg[^>]*>[\s\S]*?<\/svg>/g)].map((m) =>
    minified(m[0]!)
      .replace(/ (class|aria-hidden|aria-label|role)="[^"]*"/g, '')
      .replace(/<title>[^<]*<\/title>/g, ''),
  );

// The sign-in page draws the same two pictures again: the brand screen hands over to it unseen.
describe.each(['src/index.html', 'src/pages/login/login.html'])('pictures of %s', (page) => {
  it.each(['public/assets/img/bg-brand.svg', 'public/assets/img/logo.svg'])(
    'draws %s as it is',
    (file) => {
      const artwork = minified(readFileSync(file, 'utf8')).replace(/<title>[^<]*<\/title>/g, '');
      expect(inlined(page)).toContain(artwork);
    },
  );
});
