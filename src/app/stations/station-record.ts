// What the station editor checks and sends, and how a station's state reads, apart from the
// screens: the editor keeps the form in signals and hands it here.

import { formatDate } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Check, isMissing } from '../admin/admin-editor';
import { FieldOption } from '../admin/field';
import { Category, Station } from '../services/models';

export const DEFAULT_PORT = 9100;

export const PAPER_WIDTH_OPTIONS: readonly FieldOption[] = [
  { value: 58, label: '58 mm' },
  { value: 80, label: '80 mm' },
];

export const DEFAULT_CODE_PAGE = 'cp858';

/** The character sets the server prints tickets in, by the languages they hold. */
export const CODE_PAGE_OPTIONS: readonly FieldOption[] = [
  { value: 'cp858', label: '858: Western Europe, with €' },
  { value: 'cp850', label: '850: Western Europe' },
  { value: 'cp437', label: '437: USA' },
  { value: 'cp852', label: '852: Central Europe' },
  { value: 'cp866', label: '866: Cyrillic' },
];

/** The checks of "Save", in the order they are made. */
export function stationChecks(draft: Partial<Station>): Check[] {
  const port = draft.port;
  return [
    [isMissing(draft.name?.trim()), "Please enter the station's name."],
    [isMissing(draft.host?.trim()), "Please enter the printer's address."],
    [
      port !== undefined &&
        port !== null &&
        !(Number.isInteger(port) && port >= 1 && port <= 65535),
      'Please enter a port between 1 and 65535.',
    ],
  ];
}

/** The body of "Save": the station's fields and exactly the categories ticked. */
export function stationBody(
  vendorId: number,
  draft: Partial<Station>,
  categories: ReadonlySet<number>,
  id?: number,
): Station {
  return {
    ...(id ? { id } : {}),
    vendorid: vendorId,
    name: draft.name?.trim() ?? '',
    host: draft.host?.trim() ?? '',
    port: draft.port ?? DEFAULT_PORT,
    paperwidth: draft.paperwidth ?? 80,
    codepage: draft.codepage ?? DEFAULT_CODE_PAGE,
    categories: [...categories].sort((a, b) => a - b),
  };
}

/** Bogota time, as every date of the app. */
const at = (iso: string) => formatDate(iso, 'dd/MM/yyyy HH:mm', 'en-US', '-0500');

/** "Order #12, 02/01/2027 10:15", or "None yet". */
export function lastPrintedText(station: Station): string {
  if (!station.lastprintedat) return 'None yet';
  const order = station.lastprintedorder ? `Order #${station.lastprintedorder}, ` : '';
  return `${order}${at(station.lastprintedat)}`;
}

/** The last error with its time, or "None". */
export function lastErrorText(station: Station): string {
  if (!station.lasterror) return 'None';
  return station.lasterrorat
    ? `${station.lasterror} (${at(station.lasterrorat)})`
    : station.lasterror;
}

/** The names of the categories the station prints, in the catalogue's order. */
export function categoryNames(station: Station, categories: readonly Category[]): string {
  const routed = new Set(station.categories ?? []);
  return categories
    .filter((category) => category.id !== undefined && routed.has(category.id))
    .map((category) => category.description ?? '')
    .join(', ');
}

/** The server's own words for a refused save (say, an address outside the shop's network). */
export function refusalText(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse) || error.status !== 400) return null;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}
