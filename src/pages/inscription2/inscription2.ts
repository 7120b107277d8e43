import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import { addIcons } from 'ionicons';
import { arrowForward, personOutline } from 'ionicons/icons';
import { settings } from '../../providers/api/settings';
import { Navigation } from '../../providers/ui/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/ui/reply';
import { Ui } from '../../providers/ui/ui';
import { UserProvider } from '../../providers/user/user';
import { PhotoDevice, PhotoSource, Picture } from '../../providers/photo-device/photo-device';

addIcons({ arrowForward, personOutline });

/** The record of step one, completed here with the document fields. */
export type RegistrationUser = {
  telephone?: string;
  prenom?: string;
  nom?: string;
  email?: string;
  piece?: string;
  numpiece?: string;
  piece_jointe?: string;
  [field: string]: string | undefined;
};

/** One identity-document type of the server's list. */
export interface DocumentType {
  rowid: string | number;
  piece: string;
}

/** This screen's alerts close with "X". */
const X = 'X';

/** Where a picture is and under which name, from the platform's answer. */
export function pictureSource(
  picture: Picture,
  androidLibrary: boolean,
): { folder: string; name: string } | undefined {
  const { location } = picture;
  const afterSlash = location.slice(location.lastIndexOf('/') + 1);
  if (androidLibrary) {
    // The folder comes from the resolved path, the name from the location, up to its last "?".
    if (!picture.path) return undefined;
    const query = afterSlash.lastIndexOf('?');
    return {
      folder: picture.path.slice(0, picture.path.lastIndexOf('/') + 1),
      name: query < 0 ? afterSlash : afterSlash.slice(0, query),
    };
  }
  return { folder: location.slice(0, location.lastIndexOf('/') + 1), name: afterSlash };
}

@Component({
  selector: 'page-inscription2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
    IonSelect,
    IonSelectOption,
    PageHeader,
    TranslatePipe,
  ],
  templateUrl: './inscription2.html',
  styleUrl: './inscription2.scss',
})
export class Inscription2Page implements OnInit {
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly userProvider = inject(UserProvider);
  private readonly device = inject(PhotoDevice);

  /** Step one's record itself (not a copy). */
  readonly user = input<RegistrationUser>();
  /** Opened from its link address without step one's record: an empty form of its own. */
  private readonly ownRecord: RegistrationUser = {};
  readonly form = computed(() => this.user() ?? this.ownRecord);

  readonly typepiece = signal<readonly DocumentType[]>([]);
  readonly lastImage = signal<string | undefined>(undefined);
  readonly labelHidden = signal(false);
  /** Where the thumbnail of `lastImage` is shown from. */
  readonly thumbnail = signal('');
  private dataFolder = '';

  ngOnInit(): void {
    this.ui.preloadSheets();
    void this.getTypepiece();
  }

  getTypepiece(): Promise<void> {
    // No overlay, and a request of its own: the form stays usable while the list loads.
    return this.ui.request(
      this.typepiece,
      null,
      () => this.userProvider.getTypepiece(),
      [
        ok((reply) => {
          const list: unknown = reply['piece'];
          if (!Array.isArray(list)) return this.ui.presentAlert('AN_ERROR_HAS_OCCURED', X);
          this.typepiece.set(list as DocumentType[]);
          return undefined;
        }),
      ],
      { button: X },
    );
  }

  changelabel(): void {
    this.labelHidden.set(true);
  }

  setPiece(value: unknown): void {
    this.form().piece = value === undefined || value === null ? undefined : String(value);
    this.changelabel();
  }

  setNumpiece(value: string | null | undefined): void {
    this.form().numpiece = value ?? '';
  }

  async presentActionSheet(): Promise<void> {
    // The browser camera's elements load as the photo flow starts, not with the screen.
    await this.device.prepare();
    await this.ui.presentActionSheet({
      header: 'Select Image Source',
      buttons: [
        { text: 'Library', handler: () => void this.takePicture('library') },
        { text: ' Camera', handler: () => void this.takePicture('camera') },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  async takePicture(source: PhotoSource): Promise<void> {
    let picture: Picture;
    try {
      picture = await this.device.getPhoto(source);
    } catch {
      await this.presentToast('Error while selecting image.');
      return;
    }
    const from = pictureSource(picture, this.device.isAndroid() && source === 'library');
    if (!from) return;
    await this.copyFileToLocalDir(from.folder, from.name, this.createFileName());
  }

  /** The phone as typed, but kept to one path segment so the copy cannot leave the data folder. */
  createFileName(): string {
    const phone = (this.form().telephone ?? '').replace(/[\\/]/g, '_');
    return `${phone}_${this.device.now()}.jpg`;
  }

  async copyFileToLocalDir(folder: string, name: string, newName: string): Promise<void> {
    try {
      this.dataFolder ||= await this.device.dataFolder();
      await this.device.copyIntoData(folder + name, newName);
    } catch {
      await this.presentToast('Error while storing file.');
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

  presentToast(text: string): Promise<void> {
    return this.ui.presentToast(text);
  }

  async uploadImage(): Promise<void> {
    const name = this.lastImage() ?? '';
    let sent = false;
    try {
      const file = await this.device.read(this.pathForImage(name), 'multipart/form-data');
      const form = new FormData();
      form.append('file', file, name);
      form.append('fileName', name);
      sent = await this.device.upload(settings().uploadUrl, form, settings().timeoutMs);
    } catch {
      sent = false;
    }
    await this.presentToast(sent ? 'Image succesful uploaded.' : 'Error while uploading file.');
  }

  async doSign(): Promise<void> {
    const user = this.form();
    if (!user.piece) {
      await this.ui.presentAlert('YOU_MUST_FILL_YOUR_PIECE', X);
      return;
    }
    if (!user.numpiece) {
      await this.ui.presentAlert('YOU_MUST_FILL_YOUR_NUM_PIECE', X);
      return;
    }
    const photo = this.lastImage();
    if (!photo) {
      await this.ui.presentAlert('UPLOAD_PIECE', X);
      return;
    }
    user.piece_jointe = photo;
    await this.ui.request(
      this,
      'MSG_LOADING_WAITING',
      () => {
        // The upload runs beside the creation; only its toast tells how it went.
        void this.uploadImage();
        return this.userProvider.creerCompte(user);
      },
      [ok(() => this.created()), nok(1002, 'PHONE_FILL_EXIST')],
      { button: X },
    );
  }

  /** The success alert stays over the new login screen until its "X". */
  private async created(): Promise<void> {
    await this.ui.presentAlert('INSCRIPTION_SUCCES', X);
    await this.navigation.setRoot('LoginPage');
  }
}
