/* Helpers of the layout browser tests: large text, and finding text that the layout cuts. */
import { Page } from '@playwright/test';

/** The text size a phone set to 200 % gives web content: the root font size doubles. */
export async function largeText(page: Page, percent = 200): Promise<void> {
  await page.addInitScript((percent) => {
    const apply = () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${percent}% !important; }`;
      document.head.append(style);
    };
    if (document.head) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, percent);
}

/**
 * Elements on screen whose text the layout hides: cut with an ellipsis or by clipped overflow, and
 * inputs whose placeholder is wider than the input. Looks inside Ionic's shadow roots too.
 */
export function cutTexts(page: Page, selector?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const describe = (el: Element) => {
      const text = (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || '';
      const host = (el.getRootNode() as ShadowRoot).host;
      return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.trim().slice(0, 40)}"`;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        el.checkVisibility()
      );
    };
    const hasText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
      [...el.querySelectorAll('slot')].some((s) =>
        s.assignedNodes({ flatten: true }).some((n) => n.textContent?.trim()),
      );
    const walk = (root: Element | ShadowRoot) => {
      for (const el of [
        ...(root instanceof Element ? [root] : []),
        ...root.querySelectorAll('*'),
      ]) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!visible(el)) continue;
        const style = getComputedStyle(el);
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room =
            el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (canvas.measureText(el.placeholder).width > room + 1) found.push(describe(el));
          continue;
        }
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY && style.textOverflow !== 'ellipsis') continue;
        if (!hasText(el)) continue;
        const cutX = el.scrollWidth > el.clientWidth + 1;
        const cutY = clipsY && el.scrollHeight > el.clientHeight + 1;
        if (cutX || cutY) {
          found.push(describe(el));
        }
      }
    };
    // The page on top of its stack (pages below it stay in the document) and any overlay.
    const page = [...document.querySelectorAll(`${selector}.ion-page:not(.ion-page-hidden)`)].at(
      -1,
    );
    for (const root of [page, ...document.querySelectorAll('ion-alert, ion-menu.show-menu')]) {
      if (!root) continue;
      walk(root);
    }
    return found;
  }, selector);
}
