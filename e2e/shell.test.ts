/*
 * These browser tests drive the app's frame around its pages: how it starts, the side menu,
 * logging out and the tab container. The tests that need an account create their own customer,
 * sign in through the shared helpers, then act by link address, menu entry or tab button and look
 * at which page stands on which stack. Stacks are told apart by selectors: `ion-nav#main` is the
 * root one, and an `ion-tab` with its `data-tab` key holds a tab's own. Two groups build their
 * tests from tables, so a new width or link query is a new row.
 */
import { expect, test } from '@playwright/test';
import {
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  openMenuEntry,
  shown,
  signIn,
  storedCustomer,
} from './support';
import { largeText } from './layout-support';

test.describe('start-up', () => {
  test('a reload with a stored customer still starts on the login screen', async ({ page }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const before = await storedCustomer(page);
    // Without this check the comparison after the reload would also pass if nothing had been
    // stored at all, since an empty store equals an empty store. Fields beyond these three are
    // allowed here, but the later one compares the whole record.
    expect(before).toMatchObject({
      prenom: customer.prenom,
      nom: customer.nom,
      telephone: customer.telephone,
    });
    await page.reload();
    await expect(shown(page, 'page-login')).toBeVisible();
    expect(await storedCustomer(page)).toEqual(before);
  });

  test('a link address opens its page alone on the root stack', async ({ page }) => {
    // Nobody signs in first, so the page has nothing beneath it to go back to.
    await page.goto('/#/paiement');
    await expect(shown(page, 'page-paiement')).toBeVisible();
    await expect(page.locator('page-paiement ion-back-button')).toBeHidden();
  });
});

test.describe('side menu', () => {
  test('the header shows the name and the balance grouped by three', async ({ page }) => {
    const customer = await newCustomer({ prenom: 'Mariem', nom: 'Sall', solde: 1234567 });
    await signIn(page, customer);
    const menu = await openMenu(page);
    await expect(menu.locator('#prenom_user')).toHaveText('Mariem');
    await expect(menu.locator('#nom_user')).toHaveText('Sall');
    await expect(menu.locator('#solde')).toHaveText('1 234 567 MRU');
  });

  for (const [percent, width] of [
    [100, 360],
    [200, 320],
  ] as const) {
    test(`at ${percent} % text on ${width} px the header stands in two halves that meet in the middle`, async ({
      page,
    }) => {
      // The width and text size are set before signing in, so the menu is laid out under them from
      // its first opening.
      await page.setViewportSize({ width, height: 740 });
      if (percent !== 100) await largeText(page, percent);
      const customer = await newCustomer({
        prenom: 'Mohamed Lemine',
        nom: 'Ould Sidi Mohamed Abdallahi',
        solde: 1234567,
      });
      await signIn(page, customer);
      const menu = await openMenu(page);
      // Where each text's lines stand against the middle of its row.
      const sides = await menu.locator('.menu-row').evaluateAll((rows) =>
        rows.flatMap((row) => {
          // Positions are kept relative to the row's middle, negative to its left. For a row from
          // 0 to 300 the middle is 150, and a text from 40 to 148 gives left -110 and right -2; if
          // its half ends at 150 its slack is 2, which fails the limit of 1.
          const box = row.getBoundingClientRect();
          const middle = box.left + box.width / 2;
          return [...row.children].map((half) => {
            // A half's own box can be wider than its words, so a range over its contents is
            // measured instead, giving a rectangle for each line of a wrapped text. Zero-width
            // rectangles are dropped because they would distort the minimum and maximum.
            const range = document.createRange();
            range.selectNodeContents(half);
            const lines = [...range.getClientRects()].filter((r) => r.width > 0);
            const own = half.getBoundingClientRect();
            return {
              text: half.textContent?.trim(),
              left: Math.min(...lines.map((r) => r.left)) - middle,
              right: Math.max(...lines.map((r) => r.right)) - middle,
              // How far the last line stops short of the half's far side (alignment).
              slack: half.classList.contains('menu-left')
                ? own.right - Math.max(...lines.map((r) => r.right))
                : Math.min(...lines.map((r) => r.left)) - own.left,
            };
          });
        }),
      );
      // This fixes the order the loop below relies on: even positions are left halves, odd ones
      // right halves. It also keeps that loop from passing over an empty list.
      expect(sides.map((s) => s.text)).toEqual([
        customer.prenom,
        customer.nom,
        'Solde:',
        '1 234 567 MRU',
      ]);
      for (const [i, side] of sides.entries()) {
        if (i % 2 === 0) expect(side.right, side.text).toBeLessThanOrEqual(0);
        else expect(side.left, side.text).toBeGreaterThanOrEqual(0);
        // Right-aligned in the left half, left-aligned in the right one: no gap at the middle.
        expect(Math.abs(side.slack), side.text).toBeLessThanOrEqual(1);
      }
    });
  }

  // Menu label, page selector and, for a destination inside the tab container, the key of the tab
  // that must be selected.
  const entries: [string, string, string?][] = [
    ['Accueil', 'page-acceuil'],
    ['Transfert', 'page-transfert-vers-cash', 'tab0'],
    ['Recharge', 'page-recharge-vireka', 'tab1'],
    ['Fact. & Abon.', 'page-paiement', 'tab3'],
    ['Historique', 'page-historique', 'tab4'],
    ['Mon profil', 'page-profil'],
    ['Mes contacts', 'page-mes-contacts'],
  ];
  test('each entry opens its destination as the new root', async ({ page }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    // One session walks through the entries in order, so an entry is opened from the page the
    // previous one left. Going from "Transfert" to "Recharge" thus replaces one tab container with
    // another, and "Accueil", being first, is opened from the home itself.
    for (const [label, selector, tab] of entries) {
      await openMenuEntry(page, label);
      if (tab) {
        const inTab = page.locator(`ion-tab[data-tab="${tab}"]:not(.tab-hidden) ${selector}`);
        await expect(inTab.last()).toBeVisible();
        // The container it replaces leaves once the transition ends.
        await expect(page.locator('page-tabs')).toHaveCount(1);
        await expect(page.locator(`ion-tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
      } else {
        await expect(shown(page, selector)).toBeVisible();
        // Opening the home from the home: the page it replaces leaves once the transition ends.
        await expect(page.locator(selector)).toHaveCount(1);
      }
      await expect(page.locator(`${selector} ion-back-button`)).toBeHidden();
      // An alert raised by the page just opened would cover the menu button in the next round.
      // With no alert present this does nothing.
      await page
        .locator('ion-alert')
        .evaluateAll((alerts) => alerts.forEach((a) => (a as HTMLIonAlertElement).dismiss()));
    }
  });

  test('an entry tapped while the menu is still sliding in opens its page, and the menu closes', async ({
    page,
  }) => {
    await signIn(page, await newCustomer());
    // The tap lands right as the slide-in starts, while Ionic still refuses to close the menu.
    const tapped = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          addEventListener(
            'ionWillOpen',
            (e) => {
              // The tap is a click made inside the page, because a round trip from the test could
              // arrive after the slide has ended. The microtask puts it off until the script that
              // dispatched the event has finished.
              const menu = e.target as HTMLIonMenuElement;
              queueMicrotask(async () => {
                const entry = [...menu.querySelectorAll('ion-item')].find(
                  (item) => item.textContent?.trim() === 'Historique',
                );
                entry?.click();
                // True needs both halves: the entry was found, and the menu did not yet count as
                // open after the click. Otherwise the tap came too late to prove anything, and the
                // test fails.
                resolve(!(await menu.isOpen()) && !!entry);
              });
            },
            { once: true },
          );
        }),
    );
    // The evaluation above is deliberately not awaited before this click: its promise resolves
    // only once the menu starts opening, so awaiting it first would wait forever.
    await page.locator('.ion-page:not(.ion-page-hidden) .app-menu-button:visible').last().click();
    expect(await tapped).toBe(true);
    await expect(
      page.locator('ion-tab[data-tab="tab4"]:not(.tab-hidden) page-historique'),
    ).toBeVisible();
    await expect(page.locator('ion-menu')).toBeHidden();
    // The page is usable: nothing of the menu is left over it.
    await page.locator('page-historique').getByRole('button', { name: 'Transferts' }).click();
    await expect(shown(page, 'page-historique-transfert')).toBeVisible();
  });

  test('logout: "Non" and a tap outside keep everything, "Oui" empties the store and leaves only the login screen', async ({
    page,
  }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const before = await storedCustomer(page);
    const question = 'Etes-vous sûre de vouloir vous déconnecter?';

    await (await openMenu(page)).getByRole('button', { name: 'Déconnexion' }).click();
    await answerAlert(page, question, 'Non');
    await expect(shown(page, 'page-acceuil')).toBeVisible();

    await (await openMenu(page)).getByRole('button', { name: 'Déconnexion' }).click();
    await expectAlert(page, question);
    // A tap outside counts once the dialog has finished coming in.
    await expect(async () => {
      // A tap during the entrance may be ignored, so the tap and its check are repeated together.
      // The one-second limit ends a failed round early enough to tap again.
      await page.mouse.click(180, 12);
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    expect(await storedCustomer(page)).toEqual(before);

    await (await openMenu(page)).getByRole('button', { name: 'Déconnexion' }).click();
    await answerAlert(page, question, 'Oui');
    await expect(shown(page, 'page-login')).toBeVisible();
    expect(await storedCustomer(page)).toEqual({});
    // A single page on the root stack means none from the signed-in session remains under the
    // login screen.
    await expect(page.locator('ion-nav#main > .ion-page')).toHaveCount(1);
    // Logged out, the menu no longer opens (its button is gone; a swipe would do nothing)...
    const active = () =>
      page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isActive());
    // This is one reading with no retry, so it has to come after the login screen is seen and the
    // stack is down to one page.
    expect(await active()).toBe(false);
    // ...until the customer is signed in again.
    const login = shown(page, 'page-login');
    // The form is filled in on the login screen that logging out left, with no reload, so the menu
    // must become active again within the same running app.
    await login.locator('#elemtId1').fill(customer.telephone);
    await login.getByPlaceholder('Mot de passe').fill(customer.password);
    await login.getByRole('button', { name: 'Connexion' }).click();
    await expect(shown(page, 'page-acceuil')).toBeVisible();
    await expect(await openMenu(page)).toBeVisible();
  });
});

test.describe('tab container', () => {
  // Link query, key of the selected tab and page shown in it. The index is not simply the tab's
  // key: 6 and 7 both select tab0 with pages of their own, and a missing `transfert` gives the
  // same page as 0.
  const cases: [string, string, string][] = [
    ['indexTab=0', 'tab0', 'page-transfert-vers-cash'],
    ['indexTab=0&transfert=0', 'tab0', 'page-transfert-vers-cash'],
    ['indexTab=0&transfert=1', 'tab0', 'page-transfert-vers-compte'],
    ['indexTab=1', 'tab1', 'page-recharge-vireka'],
    ['indexTab=3', 'tab3', 'page-paiement'],
    ['indexTab=4', 'tab4', 'page-historique'],
    ['indexTab=6', 'tab0', 'page-mes-contacts'],
    ['indexTab=7', 'tab0', 'page-add-contact2'],
  ];
  for (const [query, tab, selector] of cases) {
    test(`${query} selects ${tab} showing ${selector}`, async ({ page }) => {
      const customer = await newCustomer();
      await signIn(page, customer);
      await page.goto(`/#/tabs?${query}`);
      await expect(page.locator(`ion-tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
      await expect(page.locator(`ion-tab[data-tab="${tab}"] ${selector}`)).toBeVisible();
      // Other tabs get their root only when first selected.
      const others = await page.locator('ion-tab ion-nav > .ion-page').count();
      // The count covers the stacks of all the tabs together. As the selected tab's page has just
      // been seen, a total of 1 leaves none for the others.
      expect(others).toBe(1);
    });
  }

  test('titles cross their keys: "Transfert" first, "Recharge" second; the middle tab has no title', async ({
    page,
  }) => {
    await page.goto('/#/tabs?indexTab=3');
    // Given a list, the assertion requires exactly as many buttons as entries, in the same order.
    await expect(page.locator('ion-tab-button')).toHaveText([
      'Transfert',
      'Recharge',
      '',
      'Fact. & Abon.',
      'Historique',
    ]);
  });

  test('each tab keeps its stack; a page pushed on the root stack covers the tabs and back returns to them', async ({
    page,
  }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    await page.goto('/#/tabs?indexTab=4');
    await expect(page.locator('ion-tab[data-tab="tab4"] page-historique')).toBeVisible();
    // Visiting this tab gives it a page of its own, whose survival the last line of the test
    // checks.
    await page.locator('ion-tab-button[data-tab="tab3"]').click();
    await expect(page.locator('ion-tab[data-tab="tab3"] page-paiement')).toBeVisible();
    await page.locator('ion-tab-button[data-tab="tab4"]').click();
    // The history menu pushes its lists on the root stack, covering the tab bar.
    await page.locator('page-historique').getByRole('button').first().click();
    const pushed = page.locator('ion-nav#main > .ion-page:not(.ion-page-hidden)').last();
    // The locator is looked up afresh at each use, and until the push is done the last visible
    // root page is still the tab container. Waiting for another tag makes sure the back button
    // pressed below belongs to the pushed page.
    await expect(pushed).not.toHaveJSProperty('tagName', 'PAGE-TABS');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page
      .locator('ion-alert')
      .evaluateAll((alerts) => alerts.forEach((a) => (a as HTMLIonAlertElement).dismiss()));
    await pushed.locator('ion-back-button').click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);
    // Attached rather than visible: tab4 is the selected one, so the other tab's page is expected
    // to be kept in the document, not shown.
    await expect(page.locator('ion-tab[data-tab="tab3"] page-paiement')).toBeAttached();
  });
});
