// The pieces an administration list screen is laid out from (see admin-list.ts for a whole
// template): the title bar, the search field, the table whose heads stay while its body
// scrolls, drawing only the rows in view, and a row's action icons.

import { NgTemplateOutlet } from '@angular/common';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  TemplateRef,
  ViewEncapsulation,
  computed,
  contentChild,
  inject,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { eye } from 'ionicons/icons';
import { BusyOverlayComponent } from './busy-overlay';

/** Menu button, the screen's title, and the add icon (`[addable]="false"` hides it). */
@Component({
  selector: 'app-list-title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        @if (addable()) {
          <ion-buttons slot="end">
            <ion-button aria-label="Add" (click)="add.emit()">
              <ion-icon aria-hidden="true" slot="icon-only" name="add"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class ListTitleBarComponent {
  readonly heading = input.required<string>();
  readonly addable = input(true);
  readonly add = output();
}

/** The search field across the screen; bind it two-way: `[(text)]="searchText"`. */
@Component({
  selector: 'app-list-search',
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-searchbar
      [value]="text()"
      (ionInput)="text.set($event.detail.value ?? '')"
    ></ion-searchbar>
  `,
})
export class ListSearchComponent {
  readonly text = model('');
}

export interface ListColumn {
  head: string;
  /** Amounts line up at the right; give their cells the class "end" (or "center") too. */
  align?: 'start' | 'center' | 'end';
  /** The column's share of the table, such as '10%'; columns without one share the rest. */
  width?: string;
}

/** What a row template is handed: the row's record. */
export interface ListRowContext<T> {
  $implicit: T;
}

/**
 * The cells of one row, for `<app-list-table>`: `<ng-template [appListRow]="rows()" let-row>`.
 * The rows given here only tell the template the type of `row`.
 */
@Directive({ selector: 'ng-template[appListRow]' })
export class ListRowDirective<T> {
  readonly appListRow = input.required<readonly T[]>();
  readonly template = inject<TemplateRef<ListRowContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T>(
    _directive: ListRowDirective<T>,
    _context: unknown,
  ): _context is ListRowContext<T> {
    return true;
  }
}

/** The height of a table row, pixels: the virtual scroll places rows by it, so rows keep to it. */
export const ROW_HEIGHT = 53;

/** The column of the row icons: as wide as the pencil and the bin, each a 44 px target. */
export const ACTIONS_COLUMN: ListColumn = { head: 'Actions', width: '120px' };

/**
 * The table: fixed column heads over a body that scrolls within `height` pixels. It draws only
 * the rows in view (and a few around them), one `<tr>` per record from the row template, so a
 * list of any length costs the same to show and to search. A cell with the class "end" is
 * right-aligned, "center" centred, and "actions" holds the icons; a cell's text stays on one line,
 * cut with "…", so that every row has the same height.
 */
@Component({
  selector: 'app-list-table',
  imports: [NgTemplateOutlet, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unencapsulated so that the cells of the row templates take these rules.
  encapsulation: ViewEncapsulation.None,
  template: `
    <!-- Without rows nothing in it takes the focus: then it does, to scroll sideways by keys. -->
    <div
      class="list-table-scroll"
      [class.stacked]="stacked()"
      [style.height.px]="height()"
      [style.--table-min-width.px]="stacked() ? 0 : columns().length * minColumnWidth"
      [style]="stackedStyle()"
      [attr.tabindex]="rows().length === 0 ? 0 : null"
    >
      <div class="list-table-head">
        <table class="list-table">
          <colgroup>
            @for (column of columns(); track $index) {
              <col [style.width]="column.width" />
            }
          </colgroup>
          <thead>
            <tr>
              @for (column of columns(); track $index) {
                <th
                  scope="col"
                  [class.end]="column.align === 'end'"
                  [class.center]="column.align === 'center'"
                  [style.width]="column.width"
                >
                  {{ column.head }}
                </th>
              }
            </tr>
          </thead>
        </table>
      </div>
      <cdk-virtual-scroll-viewport
        class="list-table-body"
        [itemSize]="rowHeight()"
        [minBufferPx]="rowHeight() * 5"
        [maxBufferPx]="rowHeight() * 10"
      >
        <table class="list-table">
          <colgroup>
            @for (column of columns(); track $index) {
              <col [style.width]="column.width" />
            }
          </colgroup>
          <tbody>
            <tr *cdkVirtualFor="let row of rows(); trackBy: byPlace">
              <ng-container
                [ngTemplateOutlet]="rowTemplate().template"
                [ngTemplateOutletContext]="{ $implicit: row }"
              />
            </tr>
          </tbody>
        </table>
      </cdk-virtual-scroll-viewport>
      @if (rows().length === 0 && empty()) {
        <p class="list-empty">{{ empty() }}</p>
      }
    </div>
  `,
  styles: `
    /* On a phone a wide table scrolls sideways rather than cutting every cell to "1…". */
    .list-table-scroll {
      display: flex;
      flex-direction: column;
      margin: 0 8px;
      overflow-x: auto;
      overflow-y: hidden;
    }
    .list-table-head,
    .list-table-body {
      min-width: var(--table-min-width, 0);
    }
    /* Both keep room for the body's scroll bar, so that heads and cells line up. */
    .list-table-head {
      flex: none;
      overflow-y: hidden;
      scrollbar-gutter: stable;
    }
    .list-table-body {
      flex: 1 1 auto;
      min-height: 0;
      scrollbar-gutter: stable;
    }
    .list-table {
      width: 100%;
      table-layout: fixed;
      border-collapse: separate;
      border-spacing: 0;
      font-size: 15px;
    }
    .list-table th {
      background: var(--ion-color-light, #f4f5f8);
      font-weight: 600;
    }
    .list-table th,
    .list-table td {
      box-sizing: border-box;
      padding: 8px 10px;
      text-align: start;
      border-bottom: 1px solid var(--ion-border-color, #d7d8da);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .list-table td {
      /* ROW_HEIGHT */
      height: 53px;
      padding-top: 0;
      padding-bottom: 0;
    }
    .list-table .end {
      text-align: end;
      font-variant-numeric: tabular-nums;
    }
    .list-table .center {
      text-align: center;
    }
    .list-table .actions {
      overflow: visible;
      text-overflow: clip;
    }
    .list-table td.actions {
      padding: 0 4px;
    }
    .list-empty {
      margin: 24px 10px;
      color: var(--ion-color-step-650, #5f5f5f);
    }
    /*
     * A phone stacks each row: its fields one under another, each after its column's head, and
     * the icons beside them, so that nothing hides off-screen and no text is cut to "0…".
     */
    .list-table-scroll.stacked .list-table-head,
    .list-table-scroll.stacked colgroup {
      display: none;
    }
    .list-table-scroll.stacked .list-table,
    .list-table-scroll.stacked tbody {
      display: block;
    }
    .list-table-scroll.stacked tbody tr {
      display: grid;
      grid-template-columns: minmax(0, 1fr) auto;
      align-content: center;
      box-sizing: border-box;
      height: var(--row-height);
      border-bottom: 1px solid var(--ion-border-color, #d7d8da);
    }
    .list-table-scroll.stacked td {
      grid-column: 1;
      height: auto;
      padding: 0 10px;
      line-height: 22px;
      text-align: start;
      border-bottom: none;
    }
    .list-table-scroll.stacked td.actions {
      grid-column: 2;
      grid-row: 1 / span var(--lines);
      align-self: center;
    }
    .list-table-scroll.stacked td::before {
      font-weight: 600;
    }
    .list-table-scroll.stacked td:nth-child(1)::before {
      content: var(--head-1);
    }
    .list-table-scroll.stacked td:nth-child(2)::before {
      content: var(--head-2);
    }
    .list-table-scroll.stacked td:nth-child(3)::before {
      content: var(--head-3);
    }
    .list-table-scroll.stacked td:nth-child(4)::before {
      content: var(--head-4);
    }
    .list-table-scroll.stacked td:nth-child(5)::before {
      content: var(--head-5);
    }
    .list-table-scroll.stacked td:nth-child(6)::before {
      content: var(--head-6);
    }
    .list-table-scroll.stacked td:nth-child(7)::before {
      content: var(--head-7);
    }
    .list-table-scroll.stacked td:nth-child(8)::before {
      content: var(--head-8);
    }
    .list-table-scroll.stacked td:nth-child(9)::before {
      content: var(--head-9);
    }
  `,
})
export class ListTableComponent<T> {
  readonly columns = input.required<readonly ListColumn[]>();
  readonly rows = input.required<readonly T[]>();
  readonly height = input.required<number>();
  /** What an empty list says, such as "No categories yet."; nothing while it is being loaded. */
  readonly empty = input('');

  /** Narrow windows (phones) stack each row's fields rather than scroll the table sideways. */
  protected readonly stacked = signal(false);
  /** The fields a stacked row shows one under another: all but the icons. */
  private readonly fields = computed(() =>
    this.columns().filter((column) => column.head !== ACTIONS_COLUMN.head),
  );
  protected readonly rowHeight = computed(() =>
    this.stacked() ? Math.max(ROW_HEIGHT, this.fields().length * 22 + 12) : ROW_HEIGHT,
  );
  protected readonly stackedStyle = computed(() => {
    if (!this.stacked()) return {};
    const style: Record<string, string> = {
      '--row-height': `${this.rowHeight()}px`,
      '--lines': String(this.fields().length),
    };
    this.columns().forEach((column, index) => {
      if (column.head !== ACTIONS_COLUMN.head) {
        style[`--head-${index + 1}`] = JSON.stringify(column.head ? `${column.head}: ` : '');
      }
    });
    return style;
  });
  /** Below this a column's texts are cut to a letter or two. */
  protected readonly minColumnWidth = 88;
  /**
   * A row stays in its place and takes the record now there: a search keystroke then changes the
   * rows' texts only, instead of taking rows out of the page and putting others in (each bringing
   * its Ionic buttons and icons to life again).
   */
  protected readonly byPlace = (index: number) => index;
  protected readonly rowTemplate = contentChild.required<ListRowDirective<T>>(ListRowDirective);

  constructor() {
    const narrow = globalThis.matchMedia?.(STACKED_MEDIA);
    if (!narrow) return;
    this.stacked.set(narrow.matches);
    const follow = (event: MediaQueryListEvent) => this.stacked.set(event.matches);
    narrow.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => narrow.removeEventListener('change', follow));
  }
}

/** Where a table's rows stack: a phone held upright. */
export const STACKED_MEDIA = '(max-width: 599.98px)';

/**
 * A row's action icons: the pencil and the bin, as a rule. `[removable]="false"` leaves the
 * bin out; `[viewable]="true"` puts the eye in place of the pencil, for records only shown.
 */
@Component({
  selector: 'app-row-actions',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (viewable()) {
      <ion-button fill="clear" size="small" aria-label="View" (click)="view.emit()">
        <ion-icon aria-hidden="true" slot="icon-only" [icon]="eye"></ion-icon>
      </ion-button>
    } @else {
      <ion-button fill="clear" size="small" aria-label="Edit" (click)="edit.emit()">
        <ion-icon aria-hidden="true" slot="icon-only" name="create"></ion-icon>
      </ion-button>
    }
    @if (removable()) {
      <ion-button
        fill="clear"
        size="small"
        color="danger"
        aria-label="Delete"
        (click)="remove.emit()"
      >
        <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
      </ion-button>
    }
  `,
  // Each icon is a whole fingertip wide and high (44 px), also where its column is narrow.
  styles: `
    :host {
      display: inline-flex;
      gap: 2px;
      white-space: nowrap;
    }
    ion-button {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
    }
  `,
})
export class RowActionsComponent {
  protected readonly eye = eye;
  readonly viewable = input(false);
  readonly removable = input(true);
  readonly view = output();
  readonly edit = output();
  readonly remove = output();
}

/** Everything a list screen's template needs, for its `imports`. */
export const LIST_PARTS = [
  BusyOverlayComponent,
  ListTitleBarComponent,
  ListSearchComponent,
  ListTableComponent,
  ListRowDirective,
  RowActionsComponent,
] as const;
