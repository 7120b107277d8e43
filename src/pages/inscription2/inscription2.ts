import { CODES } from '../../../contract/codes';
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
import type { DocumentType } from '../../../contract/operations';
import { Navigation } from '../../providers/nav/nav';
import { PageHeader } from '../../components/page-header/page-header';
import { nok, ok } from '../../providers/request/reply';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { UserProvider } from '../../providers/user/user';
import { PhotoDevice, PhotoSource } from '../../providers/photo-device/photo-device';
import { DocumentPhoto } from '../../flows/registration/document-photo';
import type { RegistrationUser } from '../../flows/registration/registration-user';
import { type FieldCheck, filled, firstFailing } from '../../helpers/field-check';

addIcons({ arrowForward, personOutline });

/** This screen's alerts close with "X". */
const X = 'X';

/** The checks of NEXT, in order: the document's type and number, then its stored photo. */
const CHECKS: readonly FieldCheck<{ piece?: string; numpiece?: string; photo?: string }>[] = [
  filled('piece', 'YOU_MUST_FILL_YOUR_PIECE'),
  filled('numpiece', 'YOU_MUST_FILL_YOUR_NUM_PIECE'),
  filled('photo', 'UPLOAD_PIECE'),
];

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
  providers: [DocumentPhoto],
  templateUrl: './inscription2.html',
  styleUrl: './inscription2.scss',
})
export class Inscription2Page implements OnInit {
  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly navigation = inject(Navigation);
  private readonly userProvider = inject(UserProvider);
  private readonly device = inject(PhotoDevice);
  private readonly photo = inject(DocumentPhoto);

  /** Step one's record itself (not a copy). */
  readonly user = input<RegistrationUser>();
  /** Opened from its link address without step one's record: an empty form of its own. */
  private readonly ownRecord: RegistrationUser = {};
  readonly form = computed(() => this.user() ?? this.ownRecord);

  readonly typepiece = signal<readonly DocumentType[]>([]);
  readonly labelHidden = signal(false);
  readonly lastImage = this.photo.lastImage;
  readonly thumbnail = this.photo.thumbnail;

  ngOnInit(): void {
    this.ui.preloadSheets();
    void this.getTypepiece();
  }

  async getTypepiece(): Promise<void> {
    // No overlay, and a request of its own: the form stays usable while the list loads.
    await this.requests.send(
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
    // Fixed texts of the photo flow, kept as they are: English, and " Camera" with its blank.
    await this.ui.presentActionSheet({
      header: 'Select Image Source',
      buttons: [
        { text: 'Library', handler: () => void this.takePicture('library') },
        { text: ' Camera', handler: () => void this.takePicture('camera') },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  takePicture(source: PhotoSource): Promise<void> {
    return this.photo.take(source, this.form().telephone);
  }

  pathForImage(name: string | undefined): string {
    return this.photo.pathForImage(name);
  }

  uploadImage(): Promise<void> {
    return this.photo.upload();
  }

  async doSign(): Promise<void> {
    const user = this.form();
    const photo = this.lastImage();
    const failed = firstFailing({ piece: user.piece, numpiece: user.numpiece, photo }, CHECKS);
    if (failed) return void (await this.ui.presentAlert(failed, X));
    user.piece_jointe = photo;
    await this.requests.send(
      this,
      'MSG_LOADING_WAITING',
      () => {
        // The upload runs beside the creation; only its toast tells how it went.
        void this.uploadImage();
        return this.userProvider.creerCompte(user);
      },
      [ok(() => this.created()), nok(CODES.creerCompte.PHONE_EXISTS, 'PHONE_FILL_EXIST')],
      { button: X },
    );
  }

  /** The success alert stays over the new login screen until its "X". */
  private async created(): Promise<void> {
    await this.ui.presentAlert('INSCRIPTION_SUCCES', X);
    await this.navigation.setRoot('LoginPage');
  }
}
