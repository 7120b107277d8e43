/* The main road in WebKit, the engine of the iOS app (WebKitGTK's MiniBrowser here). */
import { describe, test } from 'vitest';
import { webkit } from './browsers';
import { browserFor, mainRoad } from './road';

describe('WebKit', () => {
  const browser = browserFor(webkit);

  test('the main road: sign-in, transfer to an account with its fee and key, history, logout', () =>
    mainRoad(browser(), 2400));
});
