import { Pipe, PipeTransform } from '@angular/core';
import { searchRecords } from './search';

/**
 * `records() | LockFilter: searchText()` in an administration list. Pure: it runs again only
 * when the list or the text changes.
 */
@Pipe({ name: 'LockFilter' })
export class SearchPipe implements PipeTransform {
  transform<T>(records: readonly T[] | null | undefined, searchText?: string | null): readonly T[] {
    return searchRecords(records, searchText);
  }
}
