import { DayReport } from '../services/models';
import { ReportLayout } from './day-report';

const HEADS = ['Section', 'Item', 'Count', 'Amount'];

/**
 * The report, one figure a line: facts, totals, then each breakdown. Amounts are bare numbers
 * with two decimals so that a spreadsheet adds them up; the byte order mark tells Excel the
 * text is UTF-8.
 */
export function dayReportCsv(layout: ReportLayout): string {
  const lines = [
    ['Report', layout.heading, '', ''],
    ['Company', layout.company, '', ''],
    ...layout.facts.map((fact) => ['Report', fact.label, fact.value, '']),
    ...layout.totals.map((row) => ['Totals', row.label, row.count, row.value]),
    ...layout.sections.flatMap((section) =>
      section.rows.map((row) => [section.title, row.label, row.count, row.value]),
    ),
  ];
  return (
    '\uFEFF' +
    [HEADS, ...lines].map((cells) => cells.map(textCell).map(quoted).join(',')).join('\r\n')
  );
}

/** z-report-3.csv, or x-report-2027-01-02-1805.csv after the moment it was made. */
export function dayReportFileName(report: DayReport): string {
  if (report.number !== null) return `z-report-${report.number}.csv`;
  const at = new Date(report.periodEnd);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `x-report-${day}-${pad(at.getHours())}${pad(at.getMinutes())}.csv`;
}

/** A name typed as "=HYPERLINK(...)" would run as a formula in a spreadsheet; numbers stay. */
function textCell(text: string): string {
  if (/^-?\d+(\.\d+)?$/.test(text)) return text;
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}
