import { readFileSync } from 'node:fs';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

// The brand screen in index.html draws its pictures in place so that it paints before any request;
// they must stay the artwork files they were made from (less the brand screen's own attributes).
// Drawn inside a page, a picture needs no namespace, and the sign-in page's own ids are prefixed
// so that they never meet the brand screen's.
const minified = (svg: string) =>
  svg
    .trim()
    .replace(/<!--[\s\S]*?-->/g, '')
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
const PICTURES = ['public/assets/img/bg-brand.svg', 'public/assets/img/logo.svg'];
describe.each([
  ['src/index.html', PICTURES],
  ['src/pages/login/login.html', [...PICTURES, 'public/assets/img/btn-connexion.svg']],
])('pictures of %s', (page, files) => {
  it.each(files)('draws %s as it is', (file) => {
    const artwork = minified(readFileSync(file, 'utf8')).replace(/<title>[^<]*<\/title>/g, '');
    expect(inlined(page)).toContain(artwork);
  });
});

/** What the icon set's own stylesheet gives each class, as the sign-in page writes it in place. */
const STYLE_OF_CLASS: Record<string, string> = {
  ionicon: '',
  'ionicon-fill-none': 'fill="none"',
  'ionicon-stroke-width': 'stroke-width="32"',
};
/** An icon of the set as markup drawn in the text colour, as the sign-in page draws it. */
const inPlace = (icon: string) =>
  minified(
    icon
      .replace(
        /^data:image\/svg\+xml;utf8,<svg[^>]*>/,
        '<svg viewBox="0 0 512 512" fill="currentColor" stroke="currentColor">',
      )
      .replace(/class='([^']*)'/g, (_, classes: string) =>
        classes
          .split(/\s+/)
          .map((name) => STYLE_OF_CLASS[name])
          .filter(Boolean)
          .join(' '),
      )
      .replaceAll("'", '"'),
  );

describe('icons of the sign-in page', () => {
  it.each([
    ['lockClosedOutline', lockClosedOutline],
    ['eyeOutline', eyeOutline],
    ['eyeOffOutline', eyeOffOutline],
  ])('draws %s as the icon set ships it, in the text colour', (_, icon) => {
    expect(inlined('src/pages/login/login.html')).toContain(inPlace(icon));
  });
});
