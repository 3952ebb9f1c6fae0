import { Pipe, PipeTransform } from '@angular/core';
import { listedBirthDate } from './customer-record';

/** `customer.dob | birthDate`: "MM/dd/y", empty without a date. */
@Pipe({ name: 'birthDate' })
export class BirthDatePipe implements PipeTransform {
  transform(dob: string | null | undefined): string {
    return listedBirthDate(dob);
  }
}
