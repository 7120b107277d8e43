/*
 * Drives the app in a browser at phone sizes and checks that text stays whole, using the DOM
 * measurements that cutTexts returns. Most tests follow one order: set the viewport, enlarge the
 * text if wanted, sign in with a new customer, open a screen, then measure. The size and text
 * steps come before the first navigation because largeText only registers a script for documents
 * loaded later. The loops over screens gather their findings and assert at the end, so one failure
 * lists each bad screen. The history tests replace the server's reply with generated rows, and the
 * dialog test builds its alerts by hand in the page.
 */
import { expect, test } from '@playwright/test';
import { cutTexts, largeText } from './layout-support';
import { dismissAlerts, emptyFormAlert, openLink, signedInScreens } from './screens';
import { screenshot, settled } from './settle';
import { newCustomer, openMenu, signIn } from './support';

const SHOTS = process.env['LAYOUT_SHOTS'] ?? '/tmp/shots/layout';

/**
 * Pairs of link and page selector, built once when the module loads; the tests for both widths
 * read the same list.
 */
const screens = signedInScreens({
  prenom: 'Awa',
  nom: 'Diop',
  telephone: '+22236000001',
  montant: '1200000',
  frais: '150',
});

/** The screens before sign-in. */
const SIGN_IN_SCREENS = ['login', 'inscription', 'inscription2', 'reset-password'];

for (const width of [320, 360]) {
  test(`at 200 % text on ${width} px no screen cuts its text`, async ({ page }) => {
    // A single test walks through the sign-in screens and then the signed-in ones, hence the two
    // minutes.
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 740 });
    await largeText(page);
    // Keyed by link and filled only for screens with cut text, so an empty object means that
    // nothing was cut.
    const found: Record<string, string[]> = {};
    const pass = async (link: string, selector: string) => {
      await openLink(page, link, selector);
      await screenshot(page, `${SHOTS}/${width}-${selector}.png`);
      const cut = await cutTexts(page, selector);
      if (cut.length) found[link] = cut;
      // cutTexts also looks into any ion-alert in the document, so an alert left open here would
      // be reported again under the next link.
      await dismissAlerts(page);
    };
    // These run before signIn, while the session has no customer yet.
    for (const segment of SIGN_IN_SCREENS) await pass(segment, `page-${segment}`);
    await signIn(page, await newCustomer());
    for (const [link, selector] of screens) await pass(link, selector);
    // Comparing the whole record makes a failure print the links together with their cut texts.
    expect(found).toEqual({});
  });
}

// Every link segment, opened bare: no parameters at all.
const SEGMENTS = [
  'acceuil',
  'add-contact-confirm',
  'historique-transaction',
  'historique-transfert',
  'historique',
  'inscription',
  'login',
  'mes-contacts',
  'paiement',
  'profil',
  'reset-password',
  'tabs',
  'transfert-vers-cash-confirm',
  'transfert-vers-compte',
  'update-password',
  'update-info',
  'add-contact',
  'add-contact2',
  'inscription2',
  'recharge-vireka',
  'transfert-vers-cash',
  'transfert-vers-compte-details',
];

test('each of the 22 link addresses, without its parameters, stands with a header and no console error', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, await newCustomer());
  // Listening starts after sign-in, so only errors raised while the bare links are opened count.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${page.url()}: ${msg.text()}`);
  });
  // Playwright reports uncaught exceptions through this event, apart from console messages, so
  // both listeners are needed.
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  const headerless: string[] = [];
  for (const segment of SEGMENTS) {
    const screen = await openLink(page, segment, `page-${segment}`);
    // The brand screens (sign-in) have their logo and headings instead of a header bar.
    const header = screen.locator('ion-header, h1, h2').filter({ visible: true });
    // count() does not wait: it judges the screen as it stands once openLink has returned.
    if ((await header.count()) === 0) headerless.push(segment);
    await dismissAlerts(page);
  }
  expect(headerless).toEqual([]);
  expect(errors).toEqual([]);
});

test('registration step two opened bare is an empty form; the cash confirmation bare shows its heading without gaps', async ({
  page,
}) => {
  await page.goto('/#/inscription2');
  const step2 = page.locator('page-inscription2');
  await expect(step2.locator('ion-select, select').first()).toBeVisible();
  await expect(step2.getByRole('textbox').first()).toHaveValue('');

  await signIn(page, await newCustomer());
  await page.goto('/#/transfert-vers-cash-confirm');
  const heading = page.locator('page-transfert-vers-cash-confirm h1');
  await expect(heading).toBeVisible();
  const text = (await heading.innerText()).trim();
  // Anchored at the start only, since the rest of the heading depends on the transfer.
  expect(text).toMatch(/^Entrer votre clé secréte pour confirmer le transfert de/);
  expect(text).not.toMatch(/\s{2}|F CFA|undefined/);
});

/**
 * 24 characters padded to 30, a space, and 17 padded to 29 make 60. The fillers have no spaces, so
 * they lengthen the last word of each half and make wrapping harder.
 */
const LONG_NAME = `${'Mohamed Lemine Abdallahi'.padEnd(30, 'x')} ${'Ould Sidi Mohamed'.padEnd(29, 'y')}`;
const LONG_CODE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';

/** A history reply of `count` rows; every seventh has the long name and code. */
function historyReply(count: number) {
  return {
    statut: 'OK',
    erreurCode: 0,
    data: Array.from({ length: count }, (_, i) => {
      // True for i = 3, 10, 17 and so on: row 3 is the first long one and has short rows on both
      // sides. Its name is split at the first space, so "Mohamed" and the remainder, joined by one
      // space, give LONG_NAME again.
      const long = i % 7 === 3;
      return {
        label: `Transfert ${i + 1}`,
        prenom: long ? LONG_NAME.split(' ')[0] : 'Awa',
        nom: long ? LONG_NAME.slice(LONG_NAME.indexOf(' ') + 1) : 'Diop',
        telephone: '+22236000001',
        date_transaction: '2026-12-01 10:00:00',
        montant: 1500000 + i,
        code: long ? LONG_CODE : '',
      };
    }),
  };
}

test.describe('history rows of different heights', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the test navigates, so the first request for the history already gets the
    // 700 rows; the closing * lets a query string through.
    await page.route('**/scriptMobile/historiqueTransfert.php*', (route) =>
      route.fulfill({ json: historyReply(700) }),
    );
  });

  for (const [width, percent] of [
    [360, 100],
    [320, 200],
  ] as const) {
    test(`a 60-character name and a 32-character code show whole at ${percent} % on ${width} px`, async ({
      page,
    }) => {
      // Keeps the constant in step with the length that the test's title promises.
      expect(LONG_NAME).toHaveLength(60);
      await page.setViewportSize({ width, height: 740 });
      if (percent !== 100) await largeText(page, percent);
      await signIn(page, await newCustomer());
      await page.goto('/#/historique-transfert');
      const screen = page.locator('page-historique-transfert');
      const row = screen.locator('.row').nth(3);
      await expect(row).toBeVisible();
      await expect(row.locator('.name')).toHaveText(LONG_NAME);
      await expect(row.locator('.code')).toHaveText(`Code: ${LONG_CODE}`);
      // Row 2 has an empty code; toBeHidden accepts an element that is absent as well as one that
      // is not shown.
      await expect(screen.locator('.row').nth(2).locator('.code')).toBeHidden();
      await screenshot(page, `${SHOTS}/history-long-${width}-${percent}.png`);
      expect(await cutTexts(page, 'page-historique-transfert')).toEqual([]);
      // The long row is taller than its neighbours and nothing overlaps.
      const heights = await screen
        .locator('.row')
        .evaluateAll((rows) => rows.slice(0, 5).map((r) => r.getBoundingClientRect().height));
      // Index 3 is the long row and index 2 a short one; the 10 px margin keeps rounding from
      // passing as a real difference in height.
      expect(heights[3]).toBeGreaterThan(heights[2]! + 10);
    });
  }

  test('the list scrolls to its last row; rows follow one another without overlap or gap', async ({
    page,
  }) => {
    await signIn(page, await newCustomer());
    await page.goto('/#/historique-transfert');
    const screen = page.locator('page-historique-transfert');
    await expect(screen.locator('.row').first()).toBeVisible();
    const viewport = screen.locator('cdk-virtual-scroll-viewport');
    // Compares each row's top with the bottom of the row before it. The absolute difference
    // catches both an overlap and a gap, and under 1 px is left for fractional heights.
    const stacked = () =>
      screen.locator('.row').evaluateAll((rows) =>
        rows.every((row, i) => {
          if (i === 0) return true;
          const above = rows[i - 1]!.getBoundingClientRect();
          return Math.abs(row.getBoundingClientRect().top - above.bottom) < 1;
        }),
      );
    for (const at of [0.3, 0.6]) {
      // Moves to a fraction of the current scroll height; the poll that follows gives the list
      // time to render and place the rows there.
      await viewport.evaluate((el, at) => (el.scrollTop = el.scrollHeight * at), at);
      await expect.poll(stacked).toBe(true);
    }
    // Scrolling to the end until it stays there: estimates turn into measured heights on the way.
    await expect
      .poll(async () => {
        // Repeated on each poll because scrollHeight changes as rows are measured, which moves the
        // end away from the last position set.
        await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return screen.locator('.row').last().locator('.label').textContent();
      })
      .toBe('Transfert 700');
    await expect(screen.locator('.row').last()).toBeInViewport();
    expect(await stacked()).toBe(true);
    // Of the 700 rows only those around the viewport may be in the document; a list that rendered
    // them all would fail here.
    expect(await screen.locator('.row').count()).toBeLessThan(60);
  });
});

test('at 200 % text the side menu and every dialog style show their texts whole, grown and padded', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 740 });
  await largeText(page);
  await signIn(page, await newCustomer());
  await settled(page);
  await openMenu(page);
  await screenshot(page, `${SHOTS}/320-menu.png`);
  // With no selector given, no page matches, so only the open menu and any alert are examined.
  expect(await cutTexts(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await emptyFormAlert(page);
  await dismissAlerts(page);
  // From here on the only alert in the document should be the one that each round of the loop
  // appends.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const text = 'Le transfert de 1.200.000 MRU vers Mohamed Lemine Ould Sidi Mohamed a réussi.';
  // The four styles the screens name, and the success dialog without a style.
  for (const [cssClass, field] of [
    ['popupalert', 'subHeader'],
    ['alerttransfert', 'message'],
    ['popuplivraison1', 'message'],
    ['alertLivraison', 'message'],
    ['', 'subHeader'],
  ] as const) {
    const measured = await page.evaluate(
      async ({ cssClass, field, text }) => {
        const alert = document.createElement('ion-alert');
        // These two styles get a pair of buttons, so the check that the last button can be reached
        // also covers two.
        const twoButtons = cssClass === 'popuplivraison1' || cssClass === 'alertLivraison';
        Object.assign(alert, {
          cssClass,
          [field]: text,
          buttons: twoButtons ? ['NON', 'OUI'] : ['OK'],
        });
        if (cssClass === 'alertLivraison') alert.header = 'Frais: 150 MRU';
        document.body.append(alert);
        // Awaited so that the box is measured after its entrance and not while it is still moving.
        await alert.present();
        const shown = alert.querySelector(
          field === 'message' ? '.alert-message' : '.alert-sub-title',
        )!;
        const box = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
        // Where the text itself stands, inside the element's padding.
        const range = document.createRange();
        range.selectNodeContents(shown);
        const rect = range.getBoundingClientRect();
        // Its last button can be reached: in view once the box is scrolled to its end.
        const wrapper = alert.querySelector<HTMLElement>('.alert-wrapper')!;
        // Done after the text and box rectangles were taken: scrolling first would shift the text
        // and falsify its distance from the top edge.
        wrapper.scrollTop = wrapper.scrollHeight;
        const buttons = alert.querySelectorAll('.alert-button');
        const lastButton = buttons[buttons.length - 1]!.getBoundingClientRect();
        return {
          buttonInView: lastButton.top >= 0 && lastButton.bottom <= innerHeight,
          fontSize: parseFloat(getComputedStyle(shown).fontSize),
          top: rect.top - box.top,
          left: rect.left - box.left,
          right: box.right - rect.right,
        };
      },
      { cssClass, field, text },
    );
    await screenshot(page, `${SHOTS}/320-dialog-${cssClass || 'plain'}.png`);
    // Covers the alert, and also the named page if it is the one shown underneath.
    expect(await cutTexts(page, 'page-transfert-vers-cash')).toEqual([]);
    // Its text follows the text size (16 px and more at 100 %) and keeps off the box's edges.
    expect(measured.fontSize, cssClass).toBeGreaterThanOrEqual(30);
    expect(measured.top, cssClass).toBeGreaterThanOrEqual(12);
    expect(measured.buttonInView, cssClass).toBe(true);
    // The smaller side gap decides, so text pushed against either edge fails; cssClass is passed
    // as the message to tell the rounds apart.
    expect(Math.min(measured.left, measured.right), cssClass).toBeGreaterThanOrEqual(12);
    // Made by hand, not by the controller: it leaves the page only when removed.
    await page.locator('ion-alert').evaluateAll(async (alerts) => {
      // Each alert is dismissed before it is removed, one after another, so the next round starts
      // without the previous box.
      for (const a of alerts as HTMLIonAlertElement[]) await a.dismiss().then(() => a.remove());
    });
  }
});

for (const width of [320, 360]) {
  test(`at 100 % text on ${width} px every tab title stands on one line`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 });
    await signIn(page, await newCustomer());
    await page.goto('/#/tabs?indexTab=3');
    const titles = page.locator('ion-tab-button .tab-title');
    await expect(titles).toHaveText(['Transfert', 'Recharge', 'Fact. & Abon.', 'Historique']);
    await settled(page);
    // Height divided by line height gives the number of lines: 32 px at a line height of 16 px
    // would be 2. The style needs a line height in pixels, because "normal" parses to NaN and
    // fails the comparison.
    const lines = await titles.evaluateAll((spans) =>
      spans.map((s) =>
        Math.round(s.getBoundingClientRect().height / parseFloat(getComputedStyle(s).lineHeight)),
      ),
    );
    expect(lines).toEqual([1, 1, 1, 1]);
  });
}
