/* Functions that run in the page, in any engine (Playwright's Chromium, and the WebKit and Firefox
   runs of e2e/engines): each refers to nothing outside itself. */

export const OVERLAYS =
  'ion-alert, ion-loading, ion-action-sheet, ion-toast, ion-popover, ion-modal';

/**
 * What still moves on the screen after `limit` ms, or '' as soon as nothing does (polled frame by
 * frame): the page function behind settled() (e2e/settle.ts).
 */
export const screenMoving = async ({
  limit,
  OVERLAYS,
}: {
  limit: number;
  OVERLAYS: string;
}): Promise<string> => {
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
      if (overlay.classList.contains('overlay-hidden') || !overlay.classList.contains('hydrated'))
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
      if (menu.classList.contains('show-menu') !== (await menu.isOpen())) return 'the side menu';
    return '';
  };
  const end = performance.now() + limit;
  for (;;) {
    const what = await now();
    if (!what || performance.now() > end) return what;
    await new Promise(requestAnimationFrame);
  }
};

/** The customer store as the app persisted it (Capacitor's Preferences in a browser). */
export const storedInPage = (): Record<string, string> => {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    if (key.startsWith('CapacitorStorage.'))
      out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
  }
  return out;
};
