// The bench's in-page half, plain JS sent to the page as text (a TypeScript loader would rewrite
// its functions with helpers the page does not have).
/* global window, document, EventTarget, Element, MouseEvent, getComputedStyle, innerWidth, innerHeight, performance, requestAnimationFrame, location, setTimeout, URL, Blob, Worker */

/**
 * Runs before any of the page's scripts: `window.__usable` resolves with the time (ms from the start
 * of the navigation) at which the button that `selector` names is usable, meaning all of:
 *  - visible: a box of its own inside the window, not hidden, no transparent or fading ancestor,
 *    and any picture it is drawn with loaded;
 *  - enabled: neither it nor an ancestor disabled, aria-disabled or inert;
 *  - reachable: a tap at its centre lands on it (no brand screen or overlay above it);
 *  - working: a click on it runs a click listener that the page put on the button itself.
 * Checked after every frame. The probe's click is synthetic and marked, so only it counts as the check.
 */
function usableProbe(selector) {
  let clicked = false;
  const wrappers = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'click' || !listener || !(this instanceof Element))
      return add.call(this, type, listener, options);
    let wrapper = wrappers.get(listener);
    if (!wrapper) {
      wrapper = function (event) {
        if (event.__probe && event.currentTarget === event.target) clicked = true;
        return typeof listener === 'function'
          ? listener.call(this, event)
          : listener.handleEvent(event);
      };
      wrappers.set(listener, wrapper);
    }
    return add.call(this, type, wrapper, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, (listener && wrappers.get(listener)) || listener, options);
  };

  const parent = (el) => el.parentElement || el.getRootNode().host || null;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    for (let at = el; at; at = parent(at)) {
      if (Number(getComputedStyle(at).opacity) < 0.99) return false;
    }
    return [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
  };
  const enabled = (el) =>
    !el.closest('[disabled], [aria-disabled="true"], [inert]') && !el.matches(':disabled');
  const reachable = (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const works = (el) => {
    clicked = false;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    event.__probe = true;
    el.dispatchEvent(event);
    return clicked;
  };
  // Checked once each frame has been drawn, when its style and layout are fresh: a check from a
  // frame callback would compute them ahead of the page's own callbacks of that frame, which then
  // change the page again, so the page would pay for each frame's style and layout twice.
  const afterFrame = (task) => requestAnimationFrame(() => setTimeout(task));
  window.__usable = new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (el && visible(el) && enabled(el) && reachable(el) && works(el))
        resolve(performance.now());
      else afterFrame(check);
    };
    afterFrame(check);
  });
}

/**
 * The document's and the same-origin files' timings, and the first contentful paint. The page's
 * icon and manifest are left out: the browser fetches them for itself, not for the page.
 */
async function fetchedFiles() {
  // The frame that showed the usable button paints after the probe saw it.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const pick = (e) => ({
    name: new URL(e.name).pathname,
    startTime: e.startTime,
    responseStart: e.responseStart,
    responseEnd: e.responseEnd,
    encodedBodySize: e.encodedBodySize,
  });
  const own = new Set(
    [...document.querySelectorAll('link[rel~="icon"], link[rel="manifest"]')].map((l) => l.href),
  );
  return {
    document: pick(performance.getEntriesByType('navigation')[0]),
    files: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(location.origin) && !own.has(e.name))
      .map(pick),
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  };
}

/**
 * A fixed busy loop timed on the page's main thread alone, then in `workers` workers at once: how
 * much slower a throttled browser runs it tells whether the throttle holds, on every core.
 */
async function busyLoops(iterations, workers) {
  const spin = (n) => {
    let x = 0;
    for (let i = 0; i < n; i++) x = (x + i * 7) % 1000003;
    return x;
  };
  const start = performance.now();
  spin(iterations);
  const main = performance.now() - start;
  const source = `onmessage = (e) => { let x = 0; for (let i = 0; i < e.data; i++) x = (x + i * 7) % 1000003; postMessage(x); };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const pool = Array.from({ length: workers }, () => new Worker(url));
  const run = (n) =>
    Promise.all(
      pool.map(
        (w) =>
          new Promise((resolve) => {
            w.onmessage = resolve;
            w.postMessage(n);
          }),
      ),
    );
  await run(1);
  const begun = performance.now();
  await run(iterations);
  const inWorkers = performance.now() - begun;
  pool.forEach((w) => w.terminate());
  return { main, workers: inWorkers };
}
