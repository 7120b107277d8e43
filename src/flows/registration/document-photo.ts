import { Injectable, inject, signal } from '@angular/core';
import { Api } from '../../providers/api/api';
import {
  PhotoDevice,
  PhotoSource,
  Picture,
  pictureSource,
} from '../../providers/photo-device/photo-device';
import { Ui } from '../../providers/ui/ui';

/**
 * The document photo of the registration: taken or chosen, copied into the app's data folder
 * under a name of its own, shown as a thumbnail, uploaded. One per screen (its providers).
 */
@Injectable()
export class DocumentPhoto {
  private readonly ui = inject(Ui);
  private readonly api = inject(Api);
  private readonly device = inject(PhotoDevice);

  /** The stored photo's file name. */
  readonly lastImage = signal<string | undefined>(undefined);
  /** Where the thumbnail of `lastImage` is shown from. */
  readonly thumbnail = signal('');
  private dataFolder = '';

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
    this.lastImage.set(newName);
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
    let sent = true;
    try {
      const file = await this.device.read(this.pathForImage(name), 'multipart/form-data');
      const form = new FormData();
      form.append('file', file, name);
      form.append('fileName', name);
      await this.api.upload(form);
    } catch {
      sent = false;
    }
    await this.ui.presentToast(sent ? 'Image succesful uploaded.' : 'Error while uploading file.');
  }
}
