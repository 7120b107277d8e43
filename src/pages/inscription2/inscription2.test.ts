/*
 * Drives the second registration step without its template: the tests call the page's methods and
 * read its signals, the record it fills and what the fakes took in. open replaces the user
 * service, the photo device and the global fetch, then creates the page with the record of step
 * one. The groups follow the customer's order: loading the document types, taking a photo, then
 * doSign, which checks the entries, uploads the photo and creates the account. The photo's file
 * name ties the last two together, as both the upload and the record must carry it.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { useSettings, resolveSettings } from '../../providers/api/settings';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { failed, reply, setupAccount } from '../../testing/account-testing';
import { settle } from '../../testing/screen-testing';
import type { RegistrationUser } from '../../flows/registration/registration-user';
import { Inscription2Page } from './inscription2';
import { PhotoDevice, Picture } from '../../providers/photo-device/photo-device';

/**
 * The rowid is a number here, while the record keeps the chosen one as text.
 */
const TYPES = [
  { rowid: 1, piece: "Carte d'identité nationale" },
  { rowid: 2, piece: 'Passeport' },
];

/** A device whose camera and folder answer as the test says, and the upload's server. */
class FakeDevice {
  android = false;
  /**
   * A clock that stands still until a test moves it, so the milliseconds in a file name are known
   * beforehand.
   */
  clock = 1_700_000_000_000;
  /**
   * A replaceable field: a test swaps in a rejection or another location before it calls
   * takePicture.
   */
  picture: () => Promise<Picture> = async () => ({ location: 'blob:http://app/1234-abcd' });
  copyFails = false;
  uploadOk = true;
  copies: [string, string][] = [];
  uploads: { url: string; form: FormData }[] = [];
  reads: string[] = [];
  isAndroid = () => this.android;
  prepare = async () => undefined;
  now = () => this.clock;
  getPhoto = () => this.picture();
  dataFolder = async () => '/DATA/';
  copyIntoData = async (from: string, name: string) => {
    if (this.copyFails) throw new Error('disk full');
    this.copies.push([from, name]);
  };
  /**
   * Notes the path, then gives a blob of the type asked for, which lets the upload test look at
   * both.
   */
  read = async (path: string, type: string) => (
    this.reads.push(path),
    new Blob(['jpeg'], { type })
  );
  /**
   * The prefix shows that the thumbnail went through this conversion and is not the bare file
   * path.
   */
  displayUrl = async (path: string) => `shown:${path}`;
}

/**
 * Functions, not promises, so each call gets a new reply and a rejection starts only when the page
 * asks. A reply left out means OK with code 0.
 */
interface Options {
  types?: () => Promise<Reply>;
  creation?: () => Promise<Reply>;
}

// open replaces the global fetch, which would otherwise stay replaced for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

async function open(options: Options = {}, user: RegistrationUser = stepOne()) {
  const sent: RequestRecord[] = [];
  const users = {
    getTypepiece: options.types ?? reply({ statut: 'OK', erreurCode: 0, piece: TYPES }),
    // Copies the record before answering, because the page goes on using the same object; without
    // the copy the test would compare its latest state, not what was sent.
    creerCompte: (r: RequestRecord) => (
      sent.push({ ...r }),
      (options.creation ?? reply({ statut: 'OK', erreurCode: 0 }))()
    ),
  };
  const device = new FakeDevice();
  const screen = setupAccount([
    { provide: UserProvider, useValue: users },
    { provide: PhotoDevice, useValue: device },
  ]);
  // Sets the base address before the page exists; the doSign test expects the upload's address to
  // start with it.
  useSettings(resolveSettings('https://wallet.test', {}));
  // The upload goes out through the one service client, to a server that answers as told.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    device.uploads.push({ url, form: init.body as FormData });
    // fetch resolves even for status 500, so a refused upload shows in the status and not as a
    // rejection.
    return new Response('{}', { status: device.uploadOk ? 200 : 500 });
  });
  // With an empty template there is nothing to render, and the page's child components need no
  // set-up.
  TestBed.overrideComponent(Inscription2Page, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(Inscription2Page);
  // The record is set before the first detectChanges, and settle then lets the document types
  // arrive, so a test starts with the list loaded or its alert shown.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  await settle();
  const page = fixture.componentInstance;
  /** The texts shown, alerts and toasts, and the button of each alert. */
  const alertButtons = () => screen.alerts.map((a) => a.buttons);
  const toastTexts = () => screen.toasts.map((t) => t.message);
  return { ...screen, page, sent, device, user, alertButtons, toastTexts };
}

/**
 * A new object on each call, since the page writes into the record and one test's entries would
 * otherwise reach the next. The blanks in the phone are deliberate: the file name keeps them.
 */
function stepOne(): RegistrationUser {
  return { telephone: '+222 46 00 00 09', prenom: 'Mariem', nom: 'Sall', email: 'm@x.mr' };
}

describe('Inscription2Page document types', () => {
  it('loads the list at creation, without an overlay', async () => {
    const { page, loadings, alerts } = await open();
    expect(page.typepiece()).toEqual(TYPES);
    expect(loadings).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // The second case carries a usable list but code 3, and must still fail: "OK" alone is not
  // enough, and its types are not taken over.
  it.each([
    ['a NOK reply', reply({ statut: 'NOK', erreurCode: 1005 }), 'AN_ERROR_HAS_OCCURED'],
    [
      'OK with a code',
      reply({ statut: 'OK', erreurCode: 3, piece: TYPES }),
      'AN_ERROR_HAS_OCCURED',
    ],
    ['a failed request', failed, 'CHECK_YOUR_NETWORK'],
  ])('%s: its "X" alert, the list stays empty', async (_l, types, key) => {
    const { page, shownAlerts, alertButtons } = await open({ types });
    expect(page.typepiece()).toEqual([]);
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(alertButtons()).toEqual([['X']]);
  });

  it('choosing a type stores its rowid as text and hides the label', async () => {
    const { page, user } = await open();
    expect(page.labelHidden()).toBe(false);
    page.setPiece(2);
    expect(user.piece).toBe('2');
    expect(page.labelHidden()).toBe(true);
  });
});

describe('Inscription2Page photo flow', () => {
  it('the sheet offers Library, " Camera" and the cancel button "Annuler"', async () => {
    const { page, sheets } = await open();
    // The sheet is only opened and inspected; the photo tests call takePicture with the source
    // directly.
    await page.presentActionSheet();
    expect(sheets[0].header).toBe('Select Image Source');
    const buttons = sheets[0].buttons as { text: string; role?: string }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Library', undefined],
      [' Camera', undefined],
      ['Annuler', 'cancel'],
    ]);
  });

  it('stores a copy named phone as typed + "_" + milliseconds + ".jpg", and shows it', async () => {
    const { page, device } = await open();
    await page.takePicture('library');
    const name = '+222 46 00 00 09_1700000000000.jpg';
    expect(device.copies).toEqual([['blob:http://app/1234-abcd', name]]);
    expect(page.lastImage()).toBe(name);
    expect(page.pathForImage(name)).toBe(`/DATA/${name}`);
    expect(page.thumbnail()).toBe(`shown:/DATA/${name}`);
  });

  // The slash and the backslash each become an underscore while the dots stay: "+222 36/../..\x"
  // turns into "+222 36_.._.._x" before the time is added.
  it('a path separator typed in the phone cannot lead the copy out of the data folder', async () => {
    const { page, device } = await open({}, { ...stepOne(), telephone: '+222 36/../..\\x' });
    await page.takePicture('library');
    expect(device.copies[0][1]).toBe('+222 36_.._.._x_1700000000000.jpg');
  });

  it('a second photo replaces the first, under a later name', async () => {
    const { page, device } = await open();
    await page.takePicture('camera');
    // Five seconds later the name ends in 1700000005000, so the two copies do not overwrite each
    // other; both were made, and only the later one is the page's photo.
    device.clock += 5000;
    await page.takePicture('camera');
    expect(page.lastImage()).toBe('+222 46 00 00 09_1700000005000.jpg');
    expect(device.copies).toHaveLength(2);
  });

  it.each([
    [
      'a cancelled camera',
      (d: FakeDevice) => (d.picture = () => Promise.reject(new Error('User cancelled photos app'))),
      'Error while selecting image.',
    ],
    ['a failed copy', (d: FakeDevice) => (d.copyFails = true), 'Error while storing file.'],
  ])('%s: its toast at the top for 3 s, the earlier photo kept', async (_l, breakIt, text) => {
    const { page, device, toasts } = await open();
    await page.takePicture('library');
    const earlier = page.lastImage();
    breakIt(device);
    // One millisecond is enough to give a second photo another name. Without it, a page that
    // wrongly took the new photo would still show the old name and pass.
    device.clock += 1;
    await page.takePicture('library');
    expect(page.lastImage()).toBe(earlier);
    expect(toasts).toEqual([{ message: text, duration: 3000, position: 'top' }]);
  });

  it('an Android library item that does not resolve shows and stores nothing', async () => {
    const { page, device, toasts } = await open();
    // Both parts matter: the device says it is Android, and the location is still a content
    // address, not a file. The page ends quietly, with neither a copy nor a toast.
    device.android = true;
    device.picture = async () => ({ location: 'content://media/9' });
    await page.takePicture('library');
    expect(device.copies).toEqual([]);
    expect(toasts).toEqual([]);
    expect(page.lastImage()).toBeUndefined();
  });
});

describe('Inscription2Page.doSign', () => {
  // The checks go type, number, photo, and stop at the first gap: with nothing chosen only the
  // missing type is reported.
  it.each([
    ['nothing chosen', {}, false, 'YOU_MUST_FILL_YOUR_PIECE'],
    ['number and photo but no type', { numpiece: 'N1' }, true, 'YOU_MUST_FILL_YOUR_PIECE'],
    ['no number', { piece: '1' }, true, 'YOU_MUST_FILL_YOUR_NUM_PIECE'],
    ['no photo', { piece: '1', numpiece: 'N1' }, false, 'UPLOAD_PIECE'],
  ])('%s: one "X" alert; neither upload nor creation', async (_l, fields, photo, key) => {
    const { page, user, sent, device, shownAlerts, alertButtons, loadings } = await open();
    if (photo) await page.takePicture('library');
    // Writes straight into the record that the page was given, so just the listed fields are set
    // and the others stay missing.
    Object.assign(user, fields);
    await page.doSign();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(alertButtons()).toEqual([['X']]);
    expect(sent).toEqual([]);
    expect(device.uploads).toEqual([]);
    expect(loadings).toEqual([]);
  });

  // Brings the page to the point where the checks of doSign pass; a test then changes only the
  // server's or the upload's answer.
  async function ready(options: Options = {}) {
    const screen = await open(options);
    screen.page.setPiece('2');
    screen.page.setNumpiece('P0200');
    await screen.page.takePicture('library');
    return screen;
  }

  it('sends the whole record in order with piece_jointe, uploads the same name, and on success the "X" alert over a new login root', async () => {
    const { page, sent, device, user, shownAlerts, alertButtons, navigations, toastTexts } =
      await ready();
    await page.doSign();
    await settle();
    const name = '+222 46 00 00 09_1700000000000.jpg';
    expect(sent).toEqual([{ ...stepOne(), piece: '2', numpiece: 'P0200', piece_jointe: name }]);
    // toEqual ignores the order of keys, so the order of the sent record is compared on its own.
    expect(Object.keys(sent[0])).toEqual([
      'telephone',
      'prenom',
      'nom',
      'email',
      'piece',
      'numpiece',
      'piece_jointe',
    ]);
    expect(user.piece_jointe).toBe(name);
    expect(shownAlerts()).toEqual([FR['INSCRIPTION_SUCCES']]);
    expect(alertButtons()).toEqual([['X']]);
    expect(navigations).toEqual([['setRoot', 'LoginPage']]);

    // The upload reads the stored copy in the data folder, not the location the camera or library
    // first gave.
    expect(device.reads).toEqual([`/DATA/${name}`]);
    const [{ url, form }] = device.uploads;
    expect(url).toBe('https://wallet.test/scriptMobile/upload.php');
    const file = form.get('file') as File;
    expect(file.name).toBe(name);
    expect(file.type).toBe('multipart/form-data');
    expect(form.get('fileName')).toBe(name);
    expect([...form.keys()]).toEqual(['file', 'fileName']);
    expect(toastTexts()).toEqual(['Image succesful uploaded.']);
  });

  // The upload and the creation are judged apart: status 500 costs only a toast, while the success
  // alert and the new login root come as usual.
  it('a failed upload does not change a successful creation', async () => {
    const screen = await ready();
    screen.device.uploadOk = false;
    await screen.page.doSign();
    await settle();
    expect(screen.shownAlerts()).toEqual([FR['INSCRIPTION_SUCCES']]);
    expect(screen.navigations).toEqual([['setRoot', 'LoginPage']]);
    expect(screen.toastTexts()).toEqual(['Error while uploading file.']);
  });

  // Code 1002 means a known phone only on a NOK reply; the same code beside OK gives the general
  // alert, and so does 1001, which belongs to the phone check of step one.
  it.each([
    ['NOK 1002', reply({ statut: 'NOK', erreurCode: 1002 }), 'PHONE_FILL_EXIST'],
    [
      'NOK 1001 (the phone-check code)',
      reply({ statut: 'NOK', erreurCode: 1001 }),
      'AN_ERROR_HAS_OCCURED',
    ],
    ['OK with a code', reply({ statut: 'OK', erreurCode: 1002 }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', failed, 'CHECK_YOUR_NETWORK'],
  ])(
    '%s: its "X" alert, the page keeps everything; another try uploads the same name',
    async (_l, creation, key) => {
      const { page, device, shownAlerts, alertButtons, navigations, events } = await ready({
        creation,
      });
      await page.doSign();
      await settle();
      // The overlay must be closed before anything else is recorded, so the alert does not open
      // underneath it.
      expect(events.slice(0, 2)).toEqual(['loading:present', 'loading:dismiss']);
      expect(shownAlerts()).toEqual([FR[key]]);
      expect(alertButtons()).toEqual([['X']]);
      expect(navigations).toEqual([]);
      // No new photo is taken in between: the second try works from what the page kept. Two
      // uploads in the list also show that the photo goes out even when the creation fails.
      await page.doSign();
      await settle();
      const names = device.uploads.map((u) => u.form.get('fileName'));
      expect(names).toEqual([page.lastImage(), page.lastImage()]);
    },
  );
});
