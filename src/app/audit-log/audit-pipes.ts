/*
 * Wraps the audit wording functions as pure pipes for templates. Angular calls transform again
 * only when its argument changes, so an entry altered in place keeps its old text until a new
 * object replaces it.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { AuditEntry } from '../services/models';
import { detailText, eventName, recordText } from './audit-texts';

// Pipes, so that only the rows in view are worded.

@Pipe({ name: 'eventName' })
export class EventNamePipe implements PipeTransform {
  transform(kind: string): string {
    return eventName(kind);
  }
}

@Pipe({ name: 'recordText' })
export class RecordTextPipe implements PipeTransform {
  transform(entry: AuditEntry): string {
    return recordText(entry);
  }
}

@Pipe({ name: 'detailText' })
export class DetailTextPipe implements PipeTransform {
  transform(entry: AuditEntry): string {
    return detailText(entry);
  }
}
