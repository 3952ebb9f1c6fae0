import { formatDate, formatNumber } from '@angular/common';
import { DayReport } from '../services/models';

/** A line of a report: what it counts, how many (where that means something), how much. */
export interface ReportRow {
  label: string;
  count: string;
  amount: string;
  /** The bare amount with two decimals, for a spreadsheet. */
  value: string;
}

export interface ReportSection {
  title: string;
  /** What the count column counts. */
  countHead: string;
  rows: ReportRow[];
}

/**
 * A report as every rendering shows it (screen, paper, print dialog, CSV): the texts are made
 * once here, so the four always agree.
 */
export interface ReportLayout {
  heading: string;
  company: string;
  facts: { label: string; value: string }[];
  totals: ReportRow[];
  sections: ReportSection[];
}

export const TOTAL_LABELS = ['Gross', 'Voids', 'Refunds', 'Net'] as const;

/** The tablet's own zone, as a person reads it: "Europe/Berlin (GMT+1)". */
export function localZone(at = new Date()): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const offset = formatDate(at, 'zzzz', 'en-US').replace(/:00$/, '').replace('+0', '+');
  return name ? `${name} (${offset})` : offset;
}

/** An instant in the tablet's local time: "02/01/2027 18:05". */
export function localTime(iso: string | null): string {
  return iso ? formatDate(iso, 'dd/MM/yyyy HH:mm', 'en-US') : '';
}

export function reportHeading(report: Pick<DayReport, 'number'>): string {
  return report.number === null ? 'X report' : `Z report #${report.number}`;
}

const amountText = (currency: string, amount: number) =>
  `${currency} ${formatNumber(amount, 'en-US', '1.2-2')}`;
const bare = (amount: number) => amount.toFixed(2);

/** When the report was put on paper or into a file, as the copy itself says. */
export interface ReportCopy {
  label: 'Printed' | 'Exported';
  at: Date;
}

/**
 * The hours of the day in the tablet's time, each with what it took over the whole period (a
 * period of several days adds up its evenings), in the order the period first met them: a bar
 * open past midnight reads 22:00, 23:00, 00:00.
 */
export function hoursOfDay(byHour: DayReport['byHour']): { hour: string; amount: number }[] {
  const hours = new Map<string, number>();
  for (const { hour, amount } of byHour) {
    const local = formatDate(hour, 'HH:00', 'en-US');
    hours.set(local, (hours.get(local) ?? 0) + Math.round(amount * 100));
  }
  return [...hours].map(([hour, cents]) => ({ hour, amount: cents / 100 }));
}

export function reportLayout(
  report: DayReport,
  fallbackCurrency: string,
  copy?: ReportCopy,
): ReportLayout {
  const currency = report.currency || fallbackCurrency;
  const row = (label: string, count: number | string, amount: number): ReportRow => ({
    label,
    count: String(count),
    amount: amountText(currency, amount),
    value: bare(amount),
  });
  const facts = [
    // Two lines rather than one: each fits the narrowest paper.
    { label: 'From', value: localTime(report.periodStart) || '–' },
    { label: 'To', value: localTime(report.periodEnd) },
    { label: 'Times in', value: localZone(new Date(report.periodEnd)) },
    { label: 'Orders', value: String(report.orders) },
    {
      label: 'Order numbers',
      value: report.firstOrder === null ? '–' : `${report.firstOrder} – ${report.lastOrder}`,
    },
    {
      label: 'Sent late',
      value:
        `${report.sentLate.count}` +
        (report.sentLate.fromClosedPeriods
          ? `, ${report.sentLate.fromClosedPeriods} taken in an earlier, closed period`
          : ''),
    },
  ];
  if (report.closedBy) facts.push({ label: 'Closed by', value: report.closedBy });
  if (copy) facts.push({ label: copy.label, value: localTime(copy.at.toISOString()) });
  const sections: ReportSection[] = [
    {
      title: 'By category',
      countHead: 'Qty',
      rows: report.byCategory.map((c) => row(c.category, c.qty, c.amount)),
    },
    {
      title: 'By product',
      countHead: 'Qty',
      rows: report.byProduct.map((p) => row(p.product, p.qty, p.amount)),
    },
    {
      title: 'By user',
      countHead: 'Orders',
      rows: report.byUser.map((u) => row(u.user, u.orders, u.amount)),
    },
    {
      title: 'By hour',
      countHead: '',
      rows: hoursOfDay(report.byHour).map((h) => row(h.hour, '', h.amount)),
    },
  ];
  if (report.onAccount.length > 0) {
    sections.push({
      title: 'On account',
      countHead: 'Orders',
      rows: report.onAccount.map((a) =>
        row(a.memberNumber ? `${a.name} (${a.memberNumber})` : a.name, a.orders, a.amount),
      ),
    });
  }
  return {
    heading: reportHeading(report),
    company: report.company,
    facts,
    totals: [
      row('Gross', '', report.gross),
      row('Voids', report.voidCount, report.voids),
      row('Refunds', report.refundCount, report.refunds),
      row('Net', '', report.net),
    ],
    sections,
  };
}
