/*
 * Checks the icon masks by undoing the URL encoding and inspecting the SVG inside: the classes
 * must have become attributes on the drawing itself.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { iconMask } from './icon';

/** The drawing inside `url("data:image/svg+xml,...")`. */
const drawing = (mask: string) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]!);

describe('iconMask', () => {
  it.each([
    ['lockClosedOutline', lockClosedOutline],
    ['eyeOutline', eyeOutline],
    ['eyeOffOutline', eyeOffOutline],
  ])('%s draws alone: no class left for a stylesheet the picture never sees', (_, icon) => {
    const svg = drawing(iconMask(icon));
    expect(svg).toMatch(
      /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 512 512' stroke='#000'/,
    );
    expect(svg).not.toContain('class=');
  });

  it('keeps outlines as outlines of the set’s width', () => {
    const svg = drawing(iconMask(lockClosedOutline));
    // The width follows the fill because attributes are written in the order of the class names;
    // the count of two means both outlined shapes were converted.
    expect(svg.match(/fill='none' stroke-width='32'/g)).toHaveLength(2);
  });
});
