/* Waiting for the screen to stand still before a test judges it (an accessibility scan, a layout
   measure, a screenshot): judged halfway through a transition, a text fading in has a blended
   colour and a sliding page the wrong place, and how far the transition has got depends on how
   busy the machine is. */
import { Page, expect } from '@playwright/test';

const OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-toast, ion-popover, ion-modal';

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
  const moving = await page.evaluate(
    async ({ limit, OVERLAYS }) => {
      const now = async (): Promise<string> => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++)
          for (const el of roots[i]!.querySelectorAll('*'))
            if (el.shadowRoot) roots.push(el.shadowRoot);
        for (const root of roots)
          for (const a of root.getAnimations()) {
            const running = a.playState === 'running' || a.pending;
            if (running && a.effect?.getComputedTiming().iterations !== Infinity) {
              const target = (a.effect as KeyframeEffect | null)?.target;
              return `an animation of ${target?.tagName.toLowerCase() ?? 'the page'}`;
            }
          }
        // An entering page waits invisible from its insertion until its transition starts; an
        // overlay, hidden from its creation until its entrance starts.
        if (document.querySelector('.ion-page-invisible')) return 'a page about to enter';
        for (const overlay of document.querySelectorAll(OVERLAYS))
          if (
            overlay.classList.contains('overlay-hidden') ||
            !overlay.classList.contains('hydrated')
          )
            return `an ${overlay.tagName.toLowerCase()} about to come in`;
        // A field typed into low on the screen: Ionic scrolls it above the keyboard it expects,
        // one frame at a time (no animation), with a copy of the field standing in meanwhile.
        if (document.querySelector('.cloned-input')) return 'a field scrolling above the keyboard';
        for (const nav of document.querySelectorAll('ion-nav')) {
          const shown = [...nav.children].filter(
            (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
          );
          if (shown.length > 1) return `${shown.length} pages of one stack shown`;
        }
        // The class comes as a slide starts and goes as a close ends; isOpen() turns true as an
        // open ends (a close's slide itself is one of the animations above).
        for (const menu of document.querySelectorAll('ion-menu'))
          if (menu.classList.contains('show-menu') !== (await menu.isOpen()))
            return 'the side menu';
        return '';
      };
      const end = performance.now() + limit;
      for (;;) {
        const what = await now();
        if (!what || performance.now() > end) return what;
        await new Promise(requestAnimationFrame);
      }
    },
    { limit: 15_000, OVERLAYS },
  );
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
