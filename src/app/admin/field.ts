// One labelled field of an editor dialog, the label stacked above its input:
//
//   <app-field label="Category Name" [value]="draft().description"
//              (typed)="setText('description', $event)" />
//   <app-field label="Display Order" kind="number" [value]="draft().displayorder"
//              (typed)="setNumber('displayorder', $event)" />
//   <app-field label="Select Section" kind="choice" [options]="sectionOptions()"
//              [value]="section()" (chosen)="chooseSection($event)" />
//   <app-field label="Show to Youth Members" kind="checkbox" [value]="isAdult()"
//              (ticked)="showToYouth($event)" />
//   <app-field label="End Date" kind="date" pattern="DD/MM/YYYY" [value]="draft().enddate"
//              (typed)="setDate('enddate', $event)" />
//
// It reports what the user typed, chose or ticked as it comes; the dialog decides what that
// means for its record (setText, setNumber, setValue). Fields sit in an `<ion-list lines="full">`.
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { DayPattern } from './calendar-date';
import { DateFieldComponent } from './date-field';

/**
 * 'password' is masked, for PINs; 'email' brings the e-mail keyboard; 'pin' is masked, on the
 * numeric keypad, at most four digits; 'date' shows its day by `pattern` and picks it on a
 * calendar.
 */
export type FieldKind =
  'text' | 'password' | 'email' | 'pin' | 'number' | 'decimal' | 'date' | 'choice' | 'checkbox';

/** One entry of a single choice. */
export interface FieldOption {
  value: unknown;
  label: string;
}

@Component({
  selector: 'app-field',
  imports: [IonItem, IonInput, IonSelect, IonSelectOption, IonCheckbox, DateFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      @switch (kind()) {
        @case ('checkbox') {
          <ion-checkbox
            labelPlacement="end"
            justify="start"
            [checked]="value() === true"
            [disabled]="disabled()"
            (ionChange)="ticked.emit($event.detail.checked)"
            >{{ label() }}</ion-checkbox
          >
        }
        @case ('date') {
          <app-date-field
            [label]="label()"
            [pattern]="pattern()"
            [value]="dateText()"
            [min]="min()"
            [max]="max()"
            [clearable]="clearable()"
            [disabled]="disabled()"
            (picked)="typed.emit($event)"
          />
        }
        @case ('choice') {
          <ion-select
            [attr.label]="label()"
            labelPlacement="stacked"
            placeholder="Tap to select.."
            interface="popover"
            [disabled]="disabled()"
            [value]="value()"
            (ionChange)="chosen.emit($event.detail.value)"
          >
            @for (option of options(); track option.value) {
              <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
            }
          </ion-select>
        }
        @default {
          <ion-input
            [attr.label]="label()"
            labelPlacement="stacked"
            [type]="type()"
            [inputmode]="inputMode()"
            [step]="kind() === 'decimal' ? '0.01' : undefined"
            [min]="min()"
            [max]="max()"
            [readonly]="readonly()"
            [disabled]="disabled()"
            [maxlength]="kind() === 'pin' ? 4 : maxLength()"
            [value]="text()"
            (ionInput)="typed.emit($event.detail.value)"
          ></ion-input>
        }
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-checkbox {
      --size: 22px;
    }
    app-date-field {
      padding: 8px 0;
    }
  `,
})
export class FieldComponent {
  readonly label = input.required<string>();
  readonly kind = input<FieldKind>('text');
  readonly value = input<unknown>();
  /** The entries of a choice. */
  readonly options = input<readonly FieldOption[]>([]);
  readonly readonly = input(false);
  /** Shown but not to be changed, such as what is fixed once a record exists. */
  readonly disabled = input(false);
  /** The earliest and latest day a date field offers, as "yyyy-MM-dd". */
  readonly min = input<string>();
  readonly max = input<string>();
  /** The most characters the server keeps of a text, so that a longer one is never typed. */
  readonly maxLength = input<number>();
  /** How a date field shows its day. */
  readonly pattern = input<DayPattern>('MM/DD/YYYY');
  /** A date field the record may go without: it offers "Clear". */
  readonly clearable = input(false);

  /** A text or number field's text as typed, a date field's "yyyy-MM-dd"; null once emptied. */
  readonly typed = output<string | null | undefined>();
  /** The value of the chosen entry. */
  readonly chosen = output<unknown>();
  readonly ticked = output<boolean>();

  protected readonly text = computed(() => {
    const value = this.value();
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  });
  protected readonly dateText = computed(() => {
    const value = this.value();
    return typeof value === 'string' ? value : undefined;
  });
  protected readonly type = computed(() => {
    const kind = this.kind();
    if (kind === 'number' || kind === 'decimal') return 'number';
    if (kind === 'pin') return 'password';
    return kind === 'password' || kind === 'email' ? kind : 'text';
  });
  protected readonly inputMode = computed(() => {
    const kind = this.kind();
    if (kind === 'number' || kind === 'pin') return 'numeric';
    return kind === 'decimal' ? 'decimal' : undefined;
  });
}
