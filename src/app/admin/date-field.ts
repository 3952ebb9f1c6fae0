// A date as a tablet user picks it: a button that shows the day by the field's pattern and
// opens a calendar on a tap. It deals in calendar days, "YYYY-MM-DD", read from the text of the
// value itself, so no time zone can move a stored day; what a day stands for (a whole local
// day of orders, a birthday) is the screen's business.
//
//   <app-date-field label="Start Date" pattern="DD/MM/YYYY" [value]="draft().startdate"
//                   [clearable]="true" (picked)="setDate('startdate', $event)" />
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { DayPattern, dayOf, patternedDay } from './calendar-date';

let fields = 0;

@Component({
  selector: 'app-date-field',
  imports: [IonDatetime, IonModal],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="date-field">
      <span class="label" [id]="id">{{ label() }}</span>
      <div class="row">
        <button
          type="button"
          class="day"
          [attr.aria-label]="name()"
          [disabled]="disabled()"
          (click)="picking.set(true)"
        >
          @if (text()) {
            {{ text() }}
          } @else {
            <span class="hint">{{ pattern() }}</span>
          }
        </button>
        @if (clearable() && text() && !disabled()) {
          <button
            type="button"
            class="clear"
            [attr.aria-label]="'Clear ' + label()"
            (click)="picked.emit(null)"
          >
            Clear
          </button>
        }
      </div>
      <!-- In the page only while open: a dialog's own modal stays the one modal around it. -->
      @if (picking()) {
        <ion-modal
          class="calendar"
          [attr.aria-label]="label()"
          [isOpen]="true"
          (didPresent)="nameMonthToggle($event.target)"
          (didDismiss)="picking.set(false)"
        >
          <ng-template>
            <ion-datetime
              presentation="date"
              locale="en-US"
              [min]="min()"
              [max]="max()"
              [value]="day()"
              [showDefaultButtons]="true"
              (ionChange)="choose($event.detail.value)"
            ></ion-datetime>
          </ng-template>
        </ion-modal>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .date-field {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
    }
    .label {
      font-size: 13px;
      color: var(--ion-color-medium, #636469);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    button {
      min-height: 44px;
      border: 0;
      border-radius: 8px;
      font: inherit;
      font-size: 16px;
    }
    .day {
      min-width: 130px;
      padding: 6px 12px;
      background: var(--ion-color-step-100, #e9e9ea);
      color: var(--ion-text-color, #000);
      font-variant-numeric: tabular-nums;
      text-align: start;
    }
    .day:disabled {
      opacity: 0.6;
    }
    .hint {
      color: var(--ion-color-step-650, #595959);
    }
    .clear {
      min-width: 44px;
      padding: 6px 12px;
      background: transparent;
      color: var(--ion-color-primary, #0054e9);
    }
    ion-modal.calendar {
      --width: 360px;
      --height: 440px;
      --border-radius: 12px;
    }
    /* Over a dialog too: Ionic draws a second modal without backdrop or shadow. */
    ion-modal.calendar.modal-default.show-modal {
      --backdrop-opacity: var(--ion-backdrop-opacity, 0.32);
      --box-shadow: 0 8px 28px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class DateFieldComponent {
  protected readonly id = `date-field-${++fields}`;

  readonly label = input.required<string>();
  /** A stored date: "2027-12-31", or a text that starts with its day; none for no date. */
  readonly value = input<string | null | undefined>();
  readonly pattern = input<DayPattern>('MM/DD/YYYY');
  /** The earliest and latest day the calendar offers, as "YYYY-MM-DD". */
  readonly min = input<string>();
  readonly max = input<string>();
  /** Offers "Clear" beside a set day, where a record may go without this date. */
  readonly clearable = input(false);
  readonly disabled = input(false);

  /** The day picked, as "YYYY-MM-DD"; null once cleared. */
  readonly picked = output<string | null>();

  protected readonly picking = signal(false);
  protected readonly day = computed(() => dayOf(this.value()));
  protected readonly text = computed(() => patternedDay(this.value(), this.pattern()));
  /** Read out as the label and what the button shows: the day, or the pattern it will take. */
  protected readonly name = computed(() => `${this.label()} ${this.text() || this.pattern()}`);

  /**
   * The calendar's month button shows "December 2026" but is named "Show year picker": a
   * speech user says what they see. Its name comes from its own text instead, which Ionic
   * keeps current as the months go by.
   */
  protected nameMonthToggle(modal: EventTarget | null): void {
    const calendar = (modal as HTMLElement | null)?.querySelector('ion-datetime');
    const toggle = calendar?.shadowRoot?.querySelector('.calendar-month-year-toggle');
    toggle?.setAttribute('aria-labelledby', 'toggle-wrapper');
    if (calendar?.shadowRoot) pressedNotSelected(calendar.shadowRoot);
  }

  /** What the calendar reports on "Done" (it closes itself): a day, or a day and a time. */
  choose(value: string | string[] | null | undefined): void {
    const day = typeof value === 'string' ? dayOf(value) : undefined;
    if (day) this.picked.emit(day);
  }
}

/**
 * Ionic marks the picked day's button aria-selected, which a button may not carry, so screen
 * readers say nothing of it: the button says it is pressed instead, also as the pick changes.
 */
function pressedNotSelected(calendar: ShadowRoot): void {
  const mend = () => {
    for (const day of calendar.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
  };
  mend();
  new MutationObserver(mend).observe(calendar, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-selected'],
  });
}
