/*
 * Runs `pictureSource` over a table of locations, with and without the Android library flag, and
 * compares the folder and name it cuts out of them. The function works on text alone, so nothing
 * has to be faked.
 */
import { pictureSource } from './photo-device';

describe('pictureSource', () => {
  it.each([
    [
      'a browser blob address',
      { location: 'blob:http://app/1234-abcd' },
      false,
      { folder: 'blob:http://app/', name: '1234-abcd' },
    ],
    [
      'a device file',
      { location: 'file:///cache/IMG_1.png', path: 'file:///cache/IMG_1.png' },
      false,
      { folder: 'file:///cache/', name: 'IMG_1.png' },
    ],
    [
      'an Android library item: folder from the resolved path, name up to the last "?"',
      {
        location: 'content://media/external/images/IMG_7.jpg?x=1?y=2',
        path: '/storage/DCIM/IMG_7.jpg',
      },
      true,
      { folder: '/storage/DCIM/', name: 'IMG_7.jpg?x=1' },
    ],
    [
      'an Android library item without "?": the name runs to the end',
      { location: 'file:///cache/IMG_8.jpg', path: 'file:///cache/IMG_8.jpg' },
      true,
      { folder: 'file:///cache/', name: 'IMG_8.jpg' },
    ],
    [
      'an Android library item that did not resolve',
      { location: 'content://x/9' },
      true,
      undefined,
    ],
  ])('%s', (_l, picture, androidLibrary, expected) => {
    // A folder keeps its closing "/", so that folder and name join again without a separator. An
    // unresolved library item must give `undefined`, not a folder cut from its `content:`
    // location.
    expect(pictureSource(picture, androidLibrary)).toEqual(expected);
  });
});
