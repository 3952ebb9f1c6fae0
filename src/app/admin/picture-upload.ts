// Pictures of the product and vendor editors. A dialog provides its own `PictureUpload`
// (`providers: [PictureUpload]`), so every opening starts with no files, and shows its field:
//
//   <app-picture-field [upload]="pictures" />
//
// puts `pictures.latestName()` (products) or `pictures.firstName()` (vendor logos) into the
// record it saves, and once the server has taken the record calls `pictures.uploadAll(vendorId)`
// without waiting for it: the uploads outlive the dialog. A file the server would refuse is
// never attached; one whose upload still fails is reported back, so that the record is saved
// again without its name.

import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { FileChooser } from '../platform/file-chooser';
import { FileTransfer } from '../platform/file-transfer';
import { DiagnosticLog } from '../platform/log';
import { SystemDialog } from '../platform/system-dialog';
import { NoticeService } from '../services/notice';
import { Session } from '../services/session';
import { REFUSAL_DURATION } from './admin-editor';
import { pictureProblem, uploadFailureText } from './picture-check';

/** Characters the server's folders and the picture addresses are better without. */
const REMOVED = /%20|[-[\]{}()*+><;?,%`!&\\^$|#]|\s/g;

/**
 * The name a chosen file is uploaded and recorded under: its base name without blanks and
 * the characters above, behind the time in milliseconds and a random number, so that two
 * files called "photo.jpg" never meet.
 */
export function storedPictureName(
  fileName: string,
  now = Date.now(),
  random = Math.random(),
): string {
  const baseName = fileName.slice(fileName.lastIndexOf('/') + 1);
  const cleaned = baseName.replace(REMOVED, '');
  const draw = 1 + Math.floor(random * 99999);
  return `${now}_${draw}_${cleaned}`;
}

export interface ChosenFile {
  file: File;
  storedName: string;
}

@Injectable()
export class PictureUpload {
  private readonly chooser = inject(FileChooser);
  private readonly transfer = inject(FileTransfer);
  private readonly session = inject(Session);
  private readonly notices = inject(NoticeService);
  private readonly dialog = inject(SystemDialog);
  private readonly log = inject(DiagnosticLog);

  /** Every file chosen during this opening, in the order chosen. */
  readonly chosen = signal<readonly ChosenFile[]>([]);
  /** The last chosen file's own name, beside the button. */
  readonly shownName = signal('');
  readonly latestName = computed(() => this.chosen().at(-1)?.storedName);
  readonly firstName = computed(() => this.chosen()[0]?.storedName);

  async chooseFile(): Promise<void> {
    try {
      const file = await this.chooser.choose('image/*');
      if (file) await this.attach(file);
    } catch (error) {
      // A failed choice changes nothing and shows nothing.
      this.log.info('file choice failed', error);
    }
  }

  /**
   * In a browser the chosen file is already in hand: its name is all there is to resolve. A
   * file the server would not keep is refused here, before any record names it.
   */
  async attach(file: File): Promise<void> {
    const problem = await pictureProblem(file);
    if (problem) {
      void this.notices.show(problem, 'danger', { duration: REFUSAL_DURATION });
      return;
    }
    this.shownName.set(file.name);
    const storedName = storedPictureName(file.name);
    this.chosen.update((chosen) => [...chosen, { file, storedName }]);
    void this.notices.show('File attached.', 'success');
  }

  /**
   * Uploads every chosen file side by side, also those the record doesn't name. Settles when
   * all have, with the stored names of those that failed; a failure is shown as a system alert
   * in plain words.
   */
  async uploadAll(vendorId: number): Promise<ReadonlySet<string>> {
    const url = `${this.session.serverUrl() ?? ''}/api/upload`;
    const headers = { Authorization: `Bearer ${this.session.token() ?? ''}` };
    const failed = new Set<string>();
    await Promise.all(
      this.chosen().map(({ file, storedName }) =>
        this.transfer
          .upload(file, url, {
            fileKey: 'file',
            fileName: storedName,
            params: { vendorid: vendorId },
            headers,
          })
          .catch((error: unknown) => {
            failed.add(storedName);
            this.log.info('picture upload failed', error);
            this.dialog.alert(uploadFailureText(error));
          }),
      ),
    );
    return failed;
  }
}

/** The picture row of an editor: its label, "Choose File" and the chosen file's name. */
@Component({
  selector: 'app-picture-field',
  imports: [IonItem, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      <ion-label position="stacked">{{ label() }}</ion-label>
      <div class="picture">
        <ion-button size="small" (click)="upload().chooseFile()">Choose File</ion-button>
        <span class="file-name">{{ upload().shownName() }}</span>
      </div>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    .picture {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-width: 0;
      padding: 6px 0;
    }
    .picture ion-button {
      flex: none;
    }
    .file-name {
      flex: 1 1 auto;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class PictureFieldComponent {
  readonly upload = input.required<PictureUpload>();
  readonly label = input('Pic');
}
