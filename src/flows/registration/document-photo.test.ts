/*
 * Follows the stored copy of a document photo from the moment it is taken until it is removed,
 * against a fake device whose data folder is a set of names. `screen` sets up the app and its
 * first photo service; `open` adds another to the same app, sharing the root-level record of
 * whether leftovers were cleared. Removals are started without being awaited, so the tests call
 * `settle` before they look at the files.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Api } from '../../providers/api/api';
import { PhotoDevice } from '../../providers/photo-device/photo-device';
import { setupAccount } from '../../testing/account-testing';
import { settle } from '../../testing/screen-testing';
import { DocumentPhoto } from './document-photo';

/** Work that ends when the test says. */
function held() {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/** A device whose data folder is a set of file names; copies and the upload end when told. */
class Device {
  files: Set<string>;
  clock = 1_700_000_000_000;
  removeFails = false;
  copying = Promise.resolve();
  constructor(files: string[] = []) {
    this.files = new Set(files);
  }
  isAndroid = () => false;
  /**
   * Moves on a second per call, so two photos of one phone get different names:
   * _1700000001000.jpg, then _1700000002000.jpg.
   */
  now = () => (this.clock += 1000);
  getPhoto = async () => ({ location: 'blob:http://app/1234' });
  dataFolder = async () => '/DATA/';
  copyIntoData = async (_from: string, name: string) => {
    // The name enters the folder only once the copy ends, so a held `copying` keeps the file out.
    await this.copying;
    this.files.add(name);
  };
  read = async () => new Blob(['jpeg']);
  displayUrl = async (path: string) => path;
  dataFiles = async () => [...this.files];
  removeFromData = async (name: string) => {
    if (this.removeFails) throw new Error('busy');
    this.files.delete(name);
  };
}

/** The photo of one registration screen; `leave` ends the screen as its page going away does. */
function screen(device: Device, uploading = Promise.resolve()) {
  const { toasts } = setupAccount([
    { provide: PhotoDevice, useValue: device },
    { provide: Api, useValue: { upload: () => uploading } },
  ]);
  return open(toasts);
}

/** Another screen in the same test's app. */
function open(toasts: unknown[] = []) {
  // A child injector gives each screen its own photo service, and destroying it runs
  // `ngOnDestroy`.
  const injector = createEnvironmentInjector([DocumentPhoto], TestBed.inject(EnvironmentInjector));
  const photo = injector.get(DocumentPhoto);
  return { photo, toasts, leave: () => injector.destroy() };
}

const PHONE = '+22246000009';

describe('DocumentPhoto: the stored copy', () => {
  it('stays while the screen lives (a failed creation tries again with it), goes when it is left', async () => {
    const device = new Device();
    const { photo, leave } = screen(device);
    await photo.take('camera', PHONE);
    await photo.upload();
    await settle();
    // The upload has ended by now, and the copy must outlast it.
    expect([...device.files]).toEqual([photo.lastImage()]);
    leave();
    await settle();
    expect([...device.files]).toEqual([]);
  });

  it('a new photo removes the copy it replaces', async () => {
    const device = new Device();
    const { photo } = screen(device);
    await photo.take('camera', PHONE);
    await photo.take('library', PHONE);
    await settle();
    expect([...device.files]).toEqual([photo.lastImage()]);
  });

  it('goes only once the upload under way, which reads it, has ended', async () => {
    const device = new Device();
    const upload = held();
    const { photo, leave } = screen(device, upload.done);
    await photo.take('camera', PHONE);
    // Read before leaving, to compare with the folder afterwards.
    const name = photo.lastImage();
    // Not awaited, since the upload is held; it has already registered itself as under way when
    // `leave` runs on the next line.
    void photo.upload();
    leave();
    await settle();
    expect([...device.files]).toEqual([name]);
    upload.release();
    await settle();
    expect([...device.files]).toEqual([]);
  });

  it('a copy that ends after the screen was left goes too', async () => {
    const device = new Device();
    const copy = held();
    device.copying = copy.done;
    const { photo, leave } = screen(device);
    const taking = photo.take('camera', PHONE);
    await settle();
    // The copy is not yet recorded, so leaving finds nothing to remove; `take` itself must remove
    // it when the copy ends.
    leave();
    copy.release();
    await taking;
    await settle();
    expect([...device.files]).toEqual([]);
  });

  it('a removal that fails shows nothing; the next run clears it', async () => {
    const device = new Device();
    device.removeFails = true;
    const { photo, toasts, leave } = screen(device);
    await photo.take('camera', PHONE);
    leave();
    await settle();
    // The file stays because its removal threw, and the error reaches neither the test nor a
    // toast.
    expect(device.files.size).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('the first screen of a run clears the photos an earlier run left, and only those', async () => {
    // Only the first name ends in an underscore, digits and .jpg, the pattern that marks a stored
    // photo.
    const device = new Device([`${PHONE}_1600000000000.jpg`, 'notes.txt']);
    screen(device);
    await settle();
    expect([...device.files]).toEqual(['notes.txt']);
    // A second screen of the same run leaves the first one's photo alone.
    const { photo } = open();
    await photo.take('camera', PHONE);
    // Looks like a leftover but arrives after the clearing, so it would vanish if the next screen
    // cleared again.
    device.files.add(`${PHONE}_1600000001000.jpg`);
    open();
    await settle();
    // The three are notes.txt, the photo just taken and the name added by hand.
    expect(device.files.size).toBe(3);
  });
});
