/*
 * Holds the form of one station and carries it to the server and back. The fields live in the
 * inherited `draft`, while the ticked categories live apart in `routed`; the two meet again when
 * `saveStation` builds the body. Opening loads the company's categories and, for an existing
 * station, its record, as two independent requests. Saving and test printing each keep their own
 * busy state, so a second tap cannot repeat a request that is under way.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { AdminEditor } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { Category, Station } from '../services/models';
import {
  CODE_PAGE_OPTIONS,
  DEFAULT_CODE_PAGE,
  PAPER_WIDTH_OPTIONS,
  lastErrorText,
  lastPrintedText,
  refusalText,
  stationBody,
  stationChecks,
} from './station-record';

/** Adds a station (record id 0) or changes one: its printer and the categories it prints. */
@Component({
  selector: 'app-station-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList, IonListHeader, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './station-editor.html',
})
export class StationEditorComponent extends AdminEditor<Station> implements OnInit {
  readonly categories = signal<Category[]>([]);
  /** The ids of the categories ticked. */
  readonly routed = signal<ReadonlySet<number>>(new Set());
  /**
   * True while a test page is awaited; `testPrint` also reads it to ignore repeated taps.
   */
  readonly testing = signal(false);
  readonly title = computed(() => `Station # ${this.draft().id ?? ''}`);
  readonly paperWidths = PAPER_WIDTH_OPTIONS;
  readonly codePages = CODE_PAGE_OPTIONS;
  readonly defaultCodePage = DEFAULT_CODE_PAGE;
  readonly lastPrinted = computed(() => lastPrintedText(this.draft()));
  readonly lastError = computed(() => lastErrorText(this.draft()));
  /**
   * Guards against a double save. It is separate from `isLoading`, which the failure handler is
   * given to work with, so both outcomes of a save must reset it here.
   */
  private saving = false;

  constructor() {
    super();
    this.growTo(760);
  }

  ngOnInit(): void {
    this.api.listCategories(this.vendorId).subscribe({
      // An answer that is not an array counts as no categories, so the signal holds a list in
      // either case.
      next: (answer) => this.categories.set(Array.isArray(answer) ? answer : []),
      error: (error: unknown) => this.failures.handle(error, { notice: null }),
    });
    if (this.editing) {
      this.loadRecord(this.api.getStation(this.recordId()), (station) => {
        this.draft.set(station);
        // The ticks come from the record, not from the category list. Should that list fail to
        // load, the ids stay in `routed` and a save still sends them.
        this.routed.set(new Set(station.categories ?? []));
      });
    }
  }

  isRouted(id: number | undefined): boolean {
    return id !== undefined && this.routed().has(id);
  }

  routeCategory(id: number | undefined, ticked: boolean): void {
    if (id === undefined) return;
    // A new set is built because a signal compares by identity: changing the old set in place and
    // returning it would not notify its readers.
    this.routed.update((routed) => {
      const next = new Set(routed);
      if (ticked) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  /**
   * The chosen value arrives untyped; the record keeps the width as a number, so "80" becomes 80.
   */
  choosePaperWidth(width: unknown): void {
    this.setValue('paperwidth', Number(width));
  }

  chooseCodePage(codePage: unknown): void {
    this.setValue('codepage', String(codePage));
  }

  /** Prints a page at the saved station's printer and says how it went. */
  testPrint(): void {
    // Without a record id there is no saved station to print at, and a running test is not started
    // twice.
    if (!this.editing || this.testing()) return;
    this.testing.set(true);
    // Only the id is sent, so edits not yet saved have no effect on the test page.
    this.api.testPrintStation(this.recordId()).subscribe({
      next: (answer) => {
        this.testing.set(false);
        // A request that succeeds can still report a page that did not print, so the colour
        // follows `printed`.
        void this.notices.show(
          answer.printed ? 'Test page sent.' : `Not printed: ${answer.message}`,
          answer.printed ? 'success' : 'danger',
        );
      },
      error: (error: unknown) => this.failures.handle(error, { busy: this.testing }),
    });
  }

  saveStation(): void {
    // The running save is looked at first, so a second tap does not raise the check notices again.
    if (this.saving || !this.passes(stationChecks(this.draft()))) return;
    // The id is passed only when editing; leaving it out makes the body that of a new station.
    const body = stationBody(
      this.vendorId,
      this.draft(),
      this.routed(),
      this.editing ? this.recordId() : undefined,
    );
    this.saving = true;
    this.isLoading.set(true);
    this.api.saveStation(body).subscribe({
      next: () => {
        this.saving = false;
        this.isLoading.set(false);
        this.saved(this.editing ? 'Station updated.' : 'Station added.');
      },
      error: (error: unknown) => {
        // Without this reset, each later save would return at the guard and the user could not
        // retry after correcting the form.
        this.saving = false;
        // An address outside the shop's network, say: the server says what to put right.
        this.failures.handle(error, { busy: this.isLoading, notice: refusalText(error) });
      },
    });
  }
}
