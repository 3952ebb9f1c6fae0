import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { localDayOf } from './order-range';
import { fieldDateText } from './order-texts';

/** The days a user may pick, as the tablets in the field have always offered them. */
export const FIRST_DAY = '1994-03-14';
export const LAST_DAY = '2030-12-09';

let fields = 0;

/**
 * A labelled date that shows its day as 12/14/2026 and opens a calendar on a tap. It shows the
 * local day of an instant and reports a picked day as "YYYY-MM-DD"; what instant that day
 * stands for is the screen's business.
 */
@Component({
  selector: 'app-date-field',
  imports: [IonDatetime, IonModal],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="date-field">
      <span class="label" [id]="id">{{ label() }}</span>
      <button
        type="button"
        class="day"
        [id]="id + '-day'"
        [attr.aria-labelledby]="id + ' ' + id + '-day'"
        (click)="picking.set(true)"
      >
        {{ text() }}
      </button>
      <ion-modal
        class="calendar"
        [attr.aria-label]="label()"
        [isOpen]="picking()"
        (didDismiss)="picking.set(false)"
      >
        <ng-template>
          <ion-datetime
            presentation="date"
            locale="en-US"
            [min]="first"
            [max]="last"
            [value]="day()"
            [showDefaultButtons]="true"
            (ionChange)="changed($event.detail.value)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
    </div>
  `,
  styles: `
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
    .day {
      min-width: 120px;
      min-height: 44px;
      padding: 6px 12px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-step-100, #e9e9ea);
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 16px;
      font-variant-numeric: tabular-nums;
    }
    ion-modal.calendar {
      --width: 360px;
      --height: 440px;
      --border-radius: 12px;
    }
  `,
})
export class DateFieldComponent {
  protected readonly id = `date-field-${++fields}`;
  protected readonly first = FIRST_DAY;
  protected readonly last = LAST_DAY;

  readonly label = input.required<string>();
  /** An ISO instant. */
  readonly value = input.required<string>();
  readonly picked = output<string>();

  protected readonly picking = signal(false);
  protected readonly text = computed(() => fieldDateText(this.value()));
  protected readonly day = computed(() => localDayOf(this.value()) ?? undefined);

  /** "Done" in the calendar; it closes itself. */
  protected changed(value: string | string[] | null | undefined): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : null;
    if (day) this.picked.emit(day);
  }
}
