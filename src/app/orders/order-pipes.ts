import { Pipe, PipeTransform } from '@angular/core';
import { amountText, listDateText } from './order-texts';

// Pipes rather than a list of ready texts, so that only the rows in view are formatted.

@Pipe({ name: 'listDate' })
export class ListDatePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return listDateText(text);
  }
}

@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: unknown, currency = ''): string {
    return amountText(value, currency);
  }
}
