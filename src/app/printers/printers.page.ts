import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BluetoothSerial, ChooserKind, PrinterDevice } from '../platform/bluetooth-serial';
import { DiagnosticLog } from '../platform/log';
import { PAPER_WIDTHS } from '../services/paper-width';
import { SYSTEM_PRINTER } from '../print/receipt-printer';
import { AppIntents } from '../services/app-intents';
import { NoticeColor, NoticeService } from '../services/notice';
import { Session } from '../services/session';

/** Sent to a newly kept printer, character for character. */
export const TEST_TEXT = '<h1>helllo test</h1><br><br><br>';

/** Choosing the receipt printer. */
@Component({
  selector: 'app-printers',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonCheckbox,
    IonFooter,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './printers.page.html',
  styleUrl: './printers.page.scss',
})
export class PrintersPage {
  private readonly bluetooth = inject(BluetoothSerial);
  private readonly session = inject(Session);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly notices = inject(NoticeService);
  private readonly log = inject(DiagnosticLog);
  private readonly intents = inject(AppIntents);

  /** The line printers last listed; the system dialog is always offered before them. */
  private readonly linePrinters = signal<PrinterDevice[]>([]);
  readonly printers = computed(() => [SYSTEM_PRINTER, ...this.linePrinters()]);
  readonly selectedPrinter = signal<PrinterDevice | undefined>(undefined);
  /** Until the first listing, the screen says how to find a line printer. */
  readonly listed = signal(false);
  readonly canFindPrinters = this.bluetooth.choosers().length > 0;
  readonly paperWidth = computed(() => this.session.paperWidth());
  readonly opensCashDrawer = computed(() => this.session.opensCashDrawer());

  readonly systemPrinterId = SYSTEM_PRINTER.id;
  readonly paperWidths = PAPER_WIDTHS;

  constructor() {
    this.intents.stopIdleSave();
  }

  ionViewWillEnter(): void {
    this.intents.stopIdleSave();
  }

  /** "Refresh": the printers the browser allows, after offering its chooser for a new one. */
  async refreshPrinters(): Promise<void> {
    // A browser without printer lines (Safari on an iPad) has the system dialog and no more.
    if (this.bluetooth.choosers().length === 0) return;
    try {
      const choose = await this.chooserToOpen();
      this.linePrinters.set(await this.bluetooth.list({ choose }));
      this.listed.set(true);
    } catch (error) {
      this.log.error('error finding printers', error);
      this.notify('error finding printers.', 'danger');
    }
  }

  async select(device: PrinterDevice): Promise<void> {
    this.selectedPrinter.set(device);
    const alert = await this.alerts.create({
      header: 'Alert',
      message: `${device.name} selected`,
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** "Save" only tries the line; the connection is left open and nothing is kept. */
  async tryConnection(): Promise<void> {
    const id = this.selectedPrinter()?.id;
    if (!id) return;
    if (id === SYSTEM_PRINTER.id) {
      this.log.info('CONNECT SUCCESSFUL');
      return;
    }
    await this.connect(id);
  }

  /** "Cancel" is the button that keeps the printer, and greets a line printer with the test text. */
  async keepPrinter(): Promise<void> {
    const device = this.selectedPrinter();
    if (!device) return;
    this.session.setPrinterId(device.id);
    if (device.id && device.id !== SYSTEM_PRINTER.id) await this.printTestText(device.id);
  }

  /** Takes the segment's value, which is only ever one of the widths offered. */
  setPaperWidth(value: unknown): void {
    const width = PAPER_WIDTHS.find((offered) => offered === Number(value));
    if (width) this.session.setPaperWidth(width);
  }

  setOpensCashDrawer(open: boolean): void {
    this.session.setOpensCashDrawer(open);
  }

  async connect(id: string): Promise<boolean> {
    try {
      await this.bluetooth.connect(id);
      this.log.info('CONNECT SUCCESSFUL');
      return true;
    } catch (error) {
      this.log.error('Not able to connect', error);
      return false;
    }
  }

  async printTestText(id: string): Promise<void> {
    try {
      await this.bluetooth.connect(id);
    } catch (error) {
      this.log.error('CONNECTION ERROR', error);
      return;
    }
    try {
      await this.bluetooth.write(TEST_TEXT);
    } catch (error) {
      this.log.error('WRITE FAILED', error);
      return;
    }
    this.log.info('WRITE SUCCESS');
    await this.bluetooth.disconnect().catch(() => undefined);
  }

  notify(message: string, color: NoticeColor): void {
    void this.notices.show(message, color, { duration: 3000 });
  }

  /**
   * A browser opens one chooser per tap, and Web Serial's doesn't show BLE printers (nor the
   * other way round), so with both at hand the user says which kind to look for.
   */
  private async chooserToOpen(): Promise<ChooserKind | undefined> {
    const kinds = this.bluetooth.choosers();
    if (kinds.length < 2) return kinds[0];
    const sheet = await this.sheets.create({
      header: 'Add a printer',
      buttons: [
        { text: 'Bluetooth printer', data: 'bluetooth' },
        { text: 'USB or serial printer', data: 'serial' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<ChooserKind>();
    return data;
  }
}
