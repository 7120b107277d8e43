import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Api } from '../../providers/api/api';
import {
  PhotoDevice,
  PhotoSource,
  Picture,
  pictureSource,
} from '../../providers/photo-device/photo-device';
import { Ui } from '../../providers/ui/ui';

/** The name of a stored document photo: the phone, "_", milliseconds, ".jpg". */
const STORED_PHOTO = /_\d+\.jpg$/;

/** Whether this run has cleared the photos that an earlier run left behind. */
@Injectable({ providedIn: 'root' })
export class Leftovers {
  cleared = false;
}

/**
 * The document photo of the registration: taken or chosen, copied into the app's data folder
 * under a name of its own, shown as a thumbnail, uploaded. One per screen (its providers).
 * The copy is the customer's identity document: it stays on the device only while the screen can
 * still send it (a failed creation keeps it for the next try). A copy replaced by a new photo
 * goes, and every copy goes once the screen is left for good (after a creation too, which makes
 * the login screen the root); one left by a run that ended on the screen goes at the next visit.
 */
@Injectable()
export class DocumentPhoto implements OnDestroy {
  private readonly ui = inject(Ui);
  private readonly api = inject(Api);
  private readonly device = inject(PhotoDevice);

  /** The stored photo's file name. */
  readonly lastImage = signal<string | undefined>(undefined);
  /** Where the thumbnail of `lastImage` is shown from. */
  readonly thumbnail = signal('');
  private dataFolder = '';
  /** The copies this screen stored and has not removed. */
  private readonly copies = new Set<string>();
  /** The upload under way reads the stored photo: a removal waits for it. */
  private uploading: Promise<unknown> = Promise.resolve();
  private left = false;

  constructor() {
    const leftovers = inject(Leftovers);
    if (!leftovers.cleared) {
      leftovers.cleared = true;
      void this.clearLeftovers();
    }
  }

  ngOnDestroy(): void {
    this.left = true;
    this.remove([...this.copies]);
  }

  /** `phone` names the copy; each failure says so in a toast. */
  async take(source: PhotoSource, phone: string | undefined): Promise<void> {
    let picture: Picture;
    try {
      picture = await this.device.getPhoto(source);
    } catch {
      await this.ui.presentToast('Error while selecting image.');
      return;
    }
    const from = pictureSource(picture, this.device.isAndroid() && source === 'library');
    if (!from) return;
    await this.copyFileToLocalDir(from.folder, from.name, this.createFileName(phone));
  }

  /** The phone as typed, but kept to one path segment so the copy cannot leave the data folder. */
  private createFileName(phone: string | undefined): string {
    return `${(phone ?? '').replace(/[\\/]/g, '_')}_${this.device.now()}.jpg`;
  }

  private async copyFileToLocalDir(folder: string, name: string, newName: string): Promise<void> {
    try {
      this.dataFolder ||= await this.device.dataFolder();
      await this.device.copyIntoData(folder + name, newName);
    } catch {
      await this.ui.presentToast('Error while storing file.');
      return;
    }
    this.copies.add(newName);
    if (this.left) {
      this.remove([newName]);
      return;
    }
    const replaced = this.lastImage();
    this.lastImage.set(newName);
    if (replaced) this.remove([replaced]);
    try {
      this.thumbnail.set(await this.device.displayUrl(this.pathForImage(newName)));
    } catch {
      this.thumbnail.set('');
    }
  }

  pathForImage(name: string | undefined): string {
    return name ? this.dataFolder + name : '';
  }

  /** The stored photo under its own name (file part and `fileName`); only a toast tells how it went. */
  async upload(): Promise<void> {
    const name = this.lastImage() ?? '';
    const sending = this.send(name);
    this.uploading = Promise.all([this.uploading, sending]);
    const sent = await sending;
    await this.ui.presentToast(sent ? 'Image succesful uploaded.' : 'Error while uploading file.');
  }

  private async send(name: string): Promise<boolean> {
    try {
      const file = await this.device.read(this.pathForImage(name), 'multipart/form-data');
      const form = new FormData();
      form.append('file', file, name);
      form.append('fileName', name);
      await this.api.upload(form);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes copies once no upload reads them; one that will not go is tried at the next visit. */
  private remove(names: string[]): void {
    const uploads = this.uploading;
    for (const name of names) {
      void uploads
        .then(() => this.device.removeFromData(name))
        .then(
          () => this.copies.delete(name),
          () => undefined,
        );
    }
  }

  private async clearLeftovers(): Promise<void> {
    try {
      const names = await this.device.dataFiles();
      this.remove(names.filter((n) => STORED_PHOTO.test(n) && !this.copies.has(n)));
    } catch {
      // Nothing to clear, or no folder yet.
    }
  }
}
