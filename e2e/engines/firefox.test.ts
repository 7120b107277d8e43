/* The main road in Firefox, driven over WebDriver BiDi; and what its console says of a start cut short. */
import { describe, test } from 'vitest';
import { firefox } from './browsers';
import { browserFor, mainRoad } from './road';

describe('Firefox', () => {
  const browser = browserFor(firefox);

  test('the main road: sign-in, transfer to an account with its fee and key, history, logout', () =>
    mainRoad(browser(), 2600));
});
