/* Waiting for the screen to stand still before a test judges it (an accessibility scan, a layout
   measure, a screenshot): judged halfway through a transition, a text fading in has a blended
   colour and a sliding page the wrong place, and how far the transition has got depends on how
   busy the machine is. */
import { Page, expect } from '@playwright/test';
import { OVERLAYS, screenMoving } from './in-page';

/**
 * Waits until nothing on the screen moves: no page of a stack entering or leaving, no overlay
 * waiting to come in, no side menu between open and closed, no field scrolling into view, no
 * animation or transition running.
 * Ionic's page transitions and its overlays' entrances and exits are Web Animations that
 * `document.getAnimations()` lists; the side menu's slide runs inside the menu's shadow root, which
 * only that root's own list has, so every shadow root is asked too. Endless animations (a spinner)
 * are the screen at rest. Call it once the screen or overlay awaited is in the page: it knows
 * nothing of one still to come.
 */
export async function settled(page: Page): Promise<void> {
  const moving = await page.evaluate(screenMoving, { limit: 15_000, OVERLAYS });
  expect(moving, 'the screen settles').toBe('');
}

/**
 * A screenshot of the screen at rest. (Taps need no such wait, but one right after typing does: a
 * mouse's press and release land on different elements if the screen scrolls in between.)
 */
export async function screenshot(page: Page, path: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path });
}
