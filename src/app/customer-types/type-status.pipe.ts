import { Pipe, PipeTransform } from '@angular/core';
import { CustomerType } from '../services/models';
import { statusText } from './customer-type-record';

/** `type | typeStatus`: "Active" or "Inactive", empty when the server gives no flag. */
@Pipe({ name: 'typeStatus' })
export class TypeStatusPipe implements PipeTransform {
  transform(type: CustomerType): string {
    return statusText(type);
  }
}
