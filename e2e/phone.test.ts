/* The phone fields: the country control attaches once whatever the device and the timing, the
   field holds the number in international form, and the number sent is the field's text exactly as
   typed (the control adds no blanks); a number from a reply is shown and sent as received. */
import { Locator, Page, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { shown } from './account-support';
import { screen } from './contacts-support';
import { screenshot, settled } from './settle';
import { newCustomer, openMenuEntry, signIn } from './support';
import { addFavourite, confirmWithKey, openCash, openRecipientList } from './transfers-support';

/**
 * Pictures are named after the field's id or the step shown, so tests running side by side write
 * to different files.
 */
const SHOTS = '/tmp/shots/phone';
// Runs when the module is loaded, which happens in every worker process. With `recursive`, missing
// parent folders are made and a folder already there is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * The complete label of the country button. A string given to toHaveAttribute must match the whole
 * attribute, so one assertion covers the country, its dial code and the French wording.
 */
const MAURITANIA = 'Changer le pays du numéro de téléphone, sélectionné Mauritanie (+222)';
const SENEGAL = 'Changer le pays du numéro de téléphone, sélectionné Sénégal (+221)';

/** A screen with a phone field: its page's selector, the page, and how it sends the field's text. */
interface Form {
  screen: string;
  view: Locator;
  send(): Promise<void>;
}

/**
 * One phone field as the tests drive it. `id` is the input's id without the `#` and `operation`
 * the script's name without `.php`; if either is wrong, the field is not found or the wait for the
 * sent number runs out.
 */
interface Field {
  name: string;
  id: string;
  operation: string;
  /** The query parameter that carries the number. */
  param: string;
  /**
   * Takes a fresh page to the field's screen and leaves the field untouched. Listeners and routes
   * must be in place before this call, because the app loads during it.
   */
  open(page: Page): Promise<Form>;
}

/**
 * Searched inside the given view: a locator that matches two buttons makes `click` throw, and a
 * page lower in the stack may have a VALIDER of its own.
 */
const valider = (view: Locator) => view.getByRole('button', { name: 'VALIDER' }).click();

// The Mauritanian numbers typed are no customer's: the sign-in field sends them with a wrong
// password, which on a demo customer's number would lock that account for the other tests.
const FIELDS: Field[] = [
  {
    name: 'sign-in',
    id: 'elemtId1',
    operation: 'connexion',
    param: 'telephone',
    open: async (page) => {
      await page.goto('/');
      const view = shown(page, 'page-login');
      return {
        screen: 'page-login',
        view,
        // The password is filled here and not on opening, so the focus leaves the phone field
        // after the number is entered. Had leaving the field changed the text, the sent value
        // would show it.
        send: async () => {
          await view.getByPlaceholder('Mot de passe').fill('whatever1');
          await view.getByRole('button', { name: 'Connexion' }).click();
        },
      };
    },
  },
  {
    name: 'registration',
    id: 'elemtId2',
    operation: 'verifTel',
    param: 'telephone',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
      const view = shown(page, 'page-inscription');
      return {
        screen: 'page-inscription',
        view,
        send: async () => {
          await view.getByPlaceholder('Prénom(s)').fill('Mariem');
          // Placeholders are matched by substring and without regard to case, so 'Nom' alone would
          // also find 'Prénom(s)'; `exact` keeps the locator to one field.
          await view.getByPlaceholder('Nom', { exact: true }).fill('Sall');
          await view.getByPlaceholder('E-mail').fill('mariem@example.test');
          await view.getByRole('button', { name: 'Suivant' }).click();
        },
      };
    },
  },
  {
    name: 'password reset',
    id: 'elemtId11',
    operation: 'rejetpassword',
    param: 'telephone',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Mot de passe oublié?' }).click();
      const view = shown(page, 'page-reset-password');
      return {
        screen: 'page-reset-password',
        view,
        send: async () => {
          // The test reads the number from the request and not from the reply, so this address
          // need not be a customer's.
          await view.getByPlaceholder('E-mail').fill('nobody@example.test');
          await view.getByRole('button', { name: 'Réinitialiser' }).click();
        },
      };
    },
  },
  {
    name: 'cash transfer',
    id: 'elemtId3',
    operation: 'transfertVersCash',
    param: 'telephone',
    open: async (page) => {
      // Kept in the closure because `send` needs this customer's secret key once the form is
      // filled.
      const customer = await newCustomer();
      await signIn(page, customer);
      const view = await openCash(page);
      return {
        screen: 'page-transfert-vers-cash',
        view,
        send: async () => {
          await view.getByPlaceholder('Entrez le montant').fill('1000');
          await view.getByPlaceholder('Entrez le prénom').fill('Awa');
          await view.getByPlaceholder('Entrez le nom').fill('Fall');
          await valider(view);
          // The number is looked for in transfertVersCash, which goes out after the key is
          // confirmed; VALIDER alone does not send that operation.
          await confirmWithKey(page, customer.secretKey);
        },
      };
    },
  },
  {
    name: 'add contact',
    id: 'elemtId4',
    operation: 'getFavoris',
    param: 'telephone',
    open: async (page) => {
      await signIn(page, await newCustomer());
      await screen(page, 'page-acceuil').getByAltText('Transfert vers un compte').click();
      await screen(page, 'page-transfert-vers-compte')
        .getByRole('button', { name: 'Ajouter un contact' })
        .click();
      const view = screen(page, 'page-add-contact');
      // The number is the one thing to enter on this screen, so sending is a single click.
      return { screen: 'page-add-contact', view, send: () => valider(view) };
    },
  },
  {
    name: 'add contact from the contacts list',
    id: 'elemtId7',
    operation: 'getFavoris',
    param: 'telephone',
    // The same operation as the row before, reached through the menu: another page with a field id
    // of its own, so the control has to attach there too.
    open: async (page) => {
      await signIn(page, await newCustomer());
      await openMenuEntry(page, 'Mes contacts');
      await screen(page, 'page-mes-contacts')
        .getByRole('button', { name: 'Nouveau contact' })
        .click();
      const view = screen(page, 'page-add-contact2');
      return { screen: 'page-add-contact2', view, send: () => valider(view) };
    },
  },
];

/**
 * Resolves once the control's number utilities are in the page (with them it could format a
 * number): their module fetched and run, found by a text of theirs since its file name changes.
 */
function utilsArrive(page: Page): Promise<void> {
  // Call this before the page loads, or the response may pass unseen. Importing the same URL in
  // the page yields the module instance the app uses, so the promise settles once that module has
  // run. The namespace is dropped for `undefined`, as the result is sent back to the test process.
  return page
    .waitForResponse(
      async (r) =>
        r.url().endsWith('.js') && (await r.text()).includes('too long to be a phone number'),
    )
    .then((r) => page.evaluate((url) => import(url).then(() => undefined), r.url()));
}

/** The values of `param` in the requests of `operation`, as they leave the browser. */
function sentValues(page: Page, operation: string, param: string): string[] {
  // The array is returned empty and filled by the listener as requests leave, so callers register
  // first and poll it later. Repeated requests add repeated entries, which lets a test check that
  // exactly one went out.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The leading slash makes the whole script name match. `get` decodes the value: `%2B222…`
    // reads as `+222…`, while an unescaped `+` would read as a blank and fail the comparison. A
    // request without the parameter counts as an empty text.
    if (url.pathname.endsWith(`/${operation}.php`)) sent.push(url.searchParams.get(param) ?? '');
  });
  return sent;
}

/** Holds the control's stylesheet back (and with it the control) until `release` is called. */
async function holdControl(page: Page): Promise<() => void> {
  // The promise runs its function at once, so `release` is assigned before this function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be set before the page is opened, or the stylesheet could already be loaded. A request
  // arriving after the release finds the promise settled and goes straight through.
  await page.route('**/intlTelInput.min.css', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const countryButton = (view: Locator) => view.locator('button.iti__selected-country');

async function chooseCountry(page: Page, view: Locator, name: string): Promise<void> {
  // The option is searched for in the whole page, so it is found wherever the control attaches its
  // list. The name is anchored at its start only, because the dial code follows it, as in 'Sénégal
  // (+221)'.
  await countryButton(view).tap();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).tap();
}

/** Tab from wherever the focus stands until it reaches the field. */
async function tabTo(page: Page, field: Locator): Promise<void> {
  // Nothing is pressed if the field already has the focus. The limit of 30 ends the loop when Tab
  // never gets there, and the assertion after it then reports the failure.
  for (let i = 0; i < 30 && !(await field.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(field).toBeFocused();
}

async function paste(page: Page, text: string): Promise<void> {
  // A real key press makes the browser raise its own paste event at whatever has the focus, so the
  // field must be focused beforehand. Writing the clipboard relies on the permissions set further
  // down.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('ControlOrMeta+V');
}

/**
 * One way of getting a number into a field, independent of which field it is. `text` is compared
 * with both the field and the request, and `country` with the button's whole label.
 */
interface Case {
  name: string;
  /** The control is held back until `release`; the field is used at once. */
  early?: boolean;
  /**
   * Starts with the screen open and the field untouched. In cases without `early`, `release` does
   * nothing and can be ignored.
   */
  enter(page: Page, field: Locator, view: Locator, release: () => void): Promise<void>;
  /** The text the field ends with, and sends. */
  text: string;
  country: string;
}

const CASES: Case[] = [
  {
    name: 'a touch, then national digits',
    enter: async (page, field, view) => {
      // Waiting for the button means the control is attached before the touch. The touch then puts
      // '+222' in the field and the digits follow it: '+222' and '36990001' give '+22236990001'.
      await expect(countryButton(view)).toBeVisible();
      await field.tap();
      await expect(field).toHaveValue('+222');
      await page.keyboard.type('36990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a touch as soon as the field shows',
    // No wait for the control here: the touch may fall before or after it attaches, and the result
    // has to be the same.
    enter: async (page, field) => {
      await field.tap();
      await page.keyboard.type('36990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'the keyboard (Tab), then national digits',
    enter: async (page, field) => {
      // The focus comes without a pointer event, so the dial code must not depend on a tap.
      await tabTo(page, field);
      await page.keyboard.type('36990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a late first keystroke',
    enter: async (page, field, view) => {
      await expect(countryButton(view)).toBeVisible();
      // The customer looks at the screen for a while before the first touch.
      await page.waitForTimeout(2000);
      await field.tap();
      await page.keyboard.type('36990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a touch and keystrokes before the control is there',
    early: true,
    enter: async (page, field, view, release) => {
      await field.tap();
      // The number is split around the control's arrival: '369' goes into the plain input and
      // '90001' into the one with the control. The expected text needs both halves, in order,
      // after '+222'.
      await page.keyboard.type('369');
      release();
      await expect(countryButton(view)).toBeVisible();
      // If attaching the control took the focus away, the remaining keystrokes would miss the
      // field.
      await expect(field).toBeFocused();
      await page.keyboard.type('90001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'the keyboard before the control is there',
    early: true,
    enter: async (page, field, view, release) => {
      // Without the control there is no country button among the Tab stops, so the field is
      // reached by another count of presses than in the earlier keyboard case; `tabTo` does not
      // depend on that count.
      await tabTo(page, field);
      await page.keyboard.type('36');
      release();
      await expect(countryButton(view)).toBeVisible();
      await expect(field).toBeFocused();
      await page.keyboard.type('990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a pasted national number',
    enter: async (page, field) => {
      await field.tap();
      // Pasted behind the dial code the touch put there, so the national digits must be added to
      // it and not replace it.
      await paste(page, '36990001');
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a pasted number of another country, in international form',
    enter: async (page, field) => {
      await field.tap();
      // The pasted number brings its own dial code: it must replace '+222' and not follow it, its
      // blanks go, and the country changes with it.
      await paste(page, '+221 77 123 45 67');
    },
    text: '+221771234567',
    country: SENEGAL,
  },
  {
    name: 'a "+" typed over the dial code put there',
    enter: async (page, field) => {
      await field.tap();
      // Typed key by key, so the '+' has to clear the '+222' already there; otherwise the text
      // would begin '+222+221'.
      await page.keyboard.type('+221771234567');
    },
    text: '+221771234567',
    country: SENEGAL,
  },
  {
    name: 'another country chosen, then national digits',
    enter: async (page, field, view) => {
      await chooseCountry(page, view, 'Sénégal');
      // Choosing a country hands the focus to the field with the new dial code in it, so the
      // digits can be typed without another tap.
      await expect(field).toBeFocused();
      await expect(field).toHaveValue('+221');
      await page.keyboard.type('771234567');
    },
    text: '+221771234567',
    country: SENEGAL,
  },
  {
    name: 'another country chosen with the keyboard, then national digits',
    enter: async (page, field, view) => {
      // The first Enter opens the list with the focus in its search box; the second takes the
      // option left. Pressed before the list had narrowed to one, it could choose another country.
      await tabTo(page, countryButton(view));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('combobox', { name: 'Recherche' })).toBeFocused();
      await page.keyboard.type('Séné');
      // The list narrows once the typing pauses.
      await expect(page.getByRole('listbox').getByRole('option')).toHaveCount(1);
      await page.keyboard.press('Enter');
      await expect(field).toBeFocused();
      await page.keyboard.type('771234567');
    },
    text: '+221771234567',
    country: SENEGAL,
  },
  {
    name: 'national digits, then another country: the dial code changes, the digits stay',
    enter: async (page, field, view) => {
      await field.tap();
      await page.keyboard.type('36990001');
      // '+22236990001' becomes '+22136990001': the dial code is exchanged and the eight digits
      // stay, though the Senegalese numbers used elsewhere here have nine.
      await chooseCountry(page, view, 'Sénégal');
    },
    text: '+22136990001',
    country: SENEGAL,
  },
  {
    name: 'a national number filled in by the browser (autofill)',
    enter: async (_page, field) => {
      // The value is set with no focus and no key press, so no dial code stands in the field
      // beforehand. The two events are the only sign of the change, and they bubble so that
      // listeners on parent elements hear them.
      await field.evaluate((input: HTMLInputElement) => {
        input.value = '36990001';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
    },
    text: '+22236990001',
    country: MAURITANIA,
  },
  {
    name: 'a number with blanks of its own filled in by the browser: kept as it is',
    enter: async (_page, field) => {
      // Unlike the pasted number above, whose blanks are removed, a filled one in international
      // form must stay as it is, and the blanks are sent too.
      await field.fill('+222 3699 0001');
    },
    text: '+222 3699 0001',
    country: MAURITANIA,
  },
];

// Applies to every test of the file; `paste` needs it to write the clipboard.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// Every case on the sign-in field and on the first add-contact field.
for (const where of FIELDS.filter((f) => ['elemtId1', 'elemtId4'].includes(f.id))) {
  test.describe(`phone field, ${where.name} (#${where.id})`, () => {
    for (const c of CASES) {
      test(c.name, async ({ page }) => {
        // Collected from before the app loads until the number is sent. Logged errors and uncaught
        // exceptions both count, so a control that works but complains still fails the test.
        const errors: string[] = [];
        page.on('console', (m) => {
          if (m.type() === 'error') errors.push(m.text());
        });
        page.on('pageerror', (e) => errors.push(e.message));
        const sent = sentValues(page, where.operation, where.param);
        // Must come before `open`, which loads the page and with it the stylesheet to hold back.
        const release = c.early ? await holdControl(page) : () => undefined;
        const { view, send } = await where.open(page);
        const field = view.locator(`#${where.id}`);
        await c.enter(page, field, view, release);
        // The early cases have already called this; settling a promise a second time has no
        // effect.
        release();

        await expect(field).toHaveValue(c.text);
        await expect(countryButton(view)).toHaveAttribute('aria-label', c.country);
        await send();
        // Compares the whole list, so a second request fails the test as much as a wrong number
        // does.
        await expect.poll(() => sent).toEqual([c.text]);
        // A control attached twice would leave a second wrapper or button behind.
        await expect(view.locator('.iti')).toHaveCount(1);
        await expect(countryButton(view)).toHaveCount(1);
        expect(errors).toEqual([]);
      });
    }
  });
}

test.describe('typed numbers reach the service without blanks', () => {
  for (const where of FIELDS) {
    test(`${where.name} (#${where.id})`, async ({ page }) => {
      const sent = sentValues(page, where.operation, where.param);
      // The wait starts before the page opens and is awaited further down; started later, it could
      // miss a module already loaded.
      const utils = utilsArrive(page);
      const form = await where.open(page);
      const { view, send } = form;
      const field = view.locator(`#${where.id}`);
      // The control and its number utilities in place: nothing is left to come that could write
      // the text.
      await expect(countryButton(view)).toHaveAttribute('aria-label', MAURITANIA);
      await utils;
      await field.tap();
      // Typing before the dial code is there would be another case; here the digits are to land
      // behind it.
      await expect(field).toHaveValue('+222');
      await page.keyboard.type('36990001');
      await expect(field).toHaveValue('+22236990001');
      await screenshot(page, `${SHOTS}/${where.id}-typed.png`);
      await send();
      await expect.poll(() => sent).toEqual(['+22236990001']);
    });
  }
});

test.describe('a number from a reply (#elemtId6): shown and sent as received', () => {
  // The service's own text, and one with blanks the app would not write, whose digits the
  // stand-in still finds.
  const received: [string, (telephone: string) => string][] = [
    ['as the service holds it', (t) => t],
    ['with blanks of its own', (t) => `${t.slice(0, 4)} ${t.slice(4, 8)} ${t.slice(8)}`],
  ];
  // With blanks, '+22236000001' becomes '+222 3600 0001': cut after four and after eight
  // characters. The index only keeps the two screenshots apart.
  received.forEach(([name, shape], n) => {
    test(name, async ({ page }) => {
      const sender = await newCustomer();
      const recipient = await newCustomer({ prenom: 'Sidi', nom: 'Ould Cheikh' });
      const number = shape(recipient.telephone);
      // The real reply is fetched and only the numbers in it are rewritten; status and headers are
      // passed on from `response`. A reply without a contact list goes through as it is.
      await page.route('**/scriptMobile/myFavorisCarte.php*', async (route) => {
        const response = await route.fetch();
        const reply = (await response.json()) as { allcontacts?: { telephone: string }[] };
        for (const contact of reply.allcontacts ?? []) contact.telephone = shape(contact.telephone);
        await route.fulfill({ response, json: reply });
      });
      const sent = sentValues(page, 'transfertVersUtilisateur', 'tel_dest');
      const utils = utilsArrive(page);
      await signIn(page, sender);
      // With the utilities loaded before the details screen opens, the control is able to reformat
      // the number, so finding it unchanged means something.
      await utils;
      await addFavourite(page, recipient);
      const list = await openRecipientList(page);
      await list.getByRole('button', { name: /Sidi Ould Cheikh/ }).click();
      const details = shown(page, 'page-transfert-vers-compte-details');
      const field = details.locator('#elemtId6');
      await expect(countryButton(details)).toHaveAttribute('aria-label', MAURITANIA);
      await expect(field).toHaveValue(number);
      await screenshot(page, `${SHOTS}/elemtId6-received-${n}.png`);
      await details.getByPlaceholder('Entrez le montant').fill('1000');
      await valider(details);
      await confirmWithKey(page, sender.secretKey);
      await expect.poll(() => sent).toEqual([number]);
      await expect(page.locator('ion-alert')).toContainText("s'est effectué avec succès");
      // Checked again after the transfer, as the field must not be rewritten on success either.
      await expect(field).toHaveValue(number);
    });
  });
});

test.describe('phone field, sign-in screen', () => {
  test('the control arrives without moving the field or its text (360 px)', async ({ page }) => {
    const release = await holdControl(page);
    await page.goto('/');
    const row = page.locator('.field-row').first();
    const field = page.locator('#elemtId1');
    await expect(field).toBeVisible();
    // The boxes are compared exactly later, so anything still moving has to come to rest first.
    await settled(page);
    const box = await field.boundingBox();
    const rowBox = await row.boundingBox();
    // The part of the field right of the country button: the example number.
    const clip = { x: box!.x + 60, y: box!.y, width: box!.width - 60, height: box!.height };
    await page.screenshot({ path: `${SHOTS}/login-before-control.png` });
    // The caret blinks, so it is hidden in both pictures; otherwise they could differ with nothing
    // moved.
    const before = await page.screenshot({ clip, caret: 'hide' });

    release();
    await expect(countryButton(page.locator('page-login'))).toBeVisible();
    // The button can be there before its flag is drawn; the second set of measures waits for both.
    await expect(page.locator('.iti__selected-country .iti__mr')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-after-control.png` });
    expect(await field.boundingBox()).toEqual(box);
    expect(await row.boundingBox()).toEqual(rowBox);
    // Compares the bytes of the two pictures: the example number must look the same before and
    // after the control attaches.
    expect(await page.screenshot({ clip, caret: 'hide' })).toEqual(before);
  });

  test('French country list and labels; the example number follows the country', async ({
    page,
  }) => {
    await page.goto('/');
    const view = shown(page, 'page-login');
    const field = view.locator('#elemtId1');
    await expect(countryButton(view)).toHaveAttribute('aria-label', MAURITANIA);
    await expect(field).toHaveAttribute('placeholder', '+222 22 12 34 56');
    await countryButton(view).tap();
    const options = page.getByRole('listbox').getByRole('option');
    // These two stand ahead of the rest of the list, whatever the alphabet says.
    await expect(options.nth(0)).toHaveText('Mauritanie (+222)');
    await expect(options.nth(1)).toHaveText('Sénégal (+221)');
    await expect(
      page.getByRole('listbox').getByRole('option', { name: /^Îles Åland/ }),
    ).toHaveCount(1);
    await expect(page.getByPlaceholder('Recherche')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/country-list.png` });
    await page.getByRole('option', { name: /^Sénégal/ }).tap();
    await expect(countryButton(view)).toHaveAttribute('aria-label', SENEGAL);
    // Leaving the field with only the dial code in it empties it: the example shows again.
    await view.getByPlaceholder('Mot de passe').tap();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', '+221 70 123 45 67');
  });

  test('a field reached and left without digits counts as empty: nothing is sent', async ({
    page,
  }) => {
    // Filled from before the page loads, so a request to the service on opening would fail the
    // test as well.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/scriptMobile/')) requests.push(r.url());
    });
    await page.goto('/');
    const field = page.locator('#elemtId1');
    await field.tap();
    await expect(field).toHaveValue('+222');
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await expect(page.locator('ion-alert')).toContainText(
      'Veuillez renseigner votre numéro de téléphone',
    );
    // Read after the alert has shown, when the tap has been handled and a request would already be
    // listed.
    expect(requests).toEqual([]);
  });

  test('a paste the field takes over is one with digits; any other goes on as the browser does it', async ({
    page,
  }) => {
    await page.goto('/');
    const field = page.locator('#elemtId1');
    await field.tap();
    // Before the control is attached its paste handling may be missing, and the answers below
    // would say nothing.
    await expect(page.locator('.iti')).toHaveCount(1);
    const prevented = (text: string) =>
      field.evaluate((input, text) => {
        const data = new DataTransfer();
        if (text) data.setData('text', text);
        // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did. A
        // scripted paste event inserts nothing by itself, so text that appears was written by the
        // field's own handler.
        const event = new ClipboardEvent('paste', { clipboardData: data, cancelable: true });
        // Handlers run before dispatchEvent returns, so the flag can be read at once.
        input.dispatchEvent(event);
        return event.defaultPrevented;
      }, text);
    expect(await prevented('')).toBe(false);
    expect(await prevented('Awa')).toBe(false);
    // Its digits, after the dial code.
    expect(await prevented('36 00 00 01')).toBe(true);
    await expect(field).toHaveValue('+22236000001');
  });
});
