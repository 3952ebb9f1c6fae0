/*
 * Turns a report layout into one HTML string for the system print dialog and holds the style rules
 * that the on-screen component also uses. Facts and sections are rendered first, then joined with
 * heading, company and totals in reading order. Texts from the layout pass through escapeHtml
 * before they enter the markup.
 */
import { escapeHtml } from '../services/escape-html';
import { ReportLayout, ReportRow } from './day-report';

/** The report's style sheet, shared by the screen and the printed document. */
export const DAY_REPORT_STYLES = `
.day-report { font-family: Arial, Helvetica, sans-serif; max-width: 560px; }
.day-report h2 { margin: 0 0 4px; font-size: 22px; }
.day-report h3 { margin: 16px 0 4px; font-size: 15px; }
.day-report table { width: 100%; border-collapse: collapse; }
.day-report td, .day-report th { padding: 3px 4px; font-size: 14px; }
.day-report .count, .day-report .amount { text-align: right; white-space: nowrap; }
.day-report .totals tr:last-child { font-weight: bold; border-top: 1px solid #000; }
.day-report .facts th { text-align: left; font-weight: normal; }
`;

/**
 * Serves totals and sections alike, so their cells share the count and amount classes that align
 * them to the right.
 */
const rowsHtml = (rows: ReportRow[]) =>
  rows
    .map(
      (row) =>
        `<tr><td>${escapeHtml(row.label)}</td><td class="count">${escapeHtml(row.count)}</td>` +
        `<td class="amount">${escapeHtml(row.amount)}</td></tr>`,
    )
    .join('');

/** The report as an HTML text for the system print dialog. */
export function dayReportDocument(layout: ReportLayout): string {
  const facts = layout.facts
    .map((fact) => `<tr><th>${escapeHtml(fact.label)}</th><td>${escapeHtml(fact.value)}</td></tr>`)
    .join('');
  const sections = layout.sections
    .map(
      (section) =>
        `<h3>${escapeHtml(section.title)}</h3>` +
        (section.rows.length ? `<table>${rowsHtml(section.rows)}</table>` : '<p>None</p>'),
    )
    .join('');
  // The style element travels inside the string, so the document needs no style sheet from the
  // app. The bold, ruled line is simply the last totals row, so Net has to stay last in the
  // layout.
  return (
    `<style>${DAY_REPORT_STYLES}</style>` +
    '<div class="day-report">' +
    `<h2>${escapeHtml(layout.heading)}</h2>` +
    `<p>${escapeHtml(layout.company)}</p>` +
    `<table class="facts">${facts}</table>` +
    `<table class="totals">${rowsHtml(layout.totals)}</table>` +
    sections +
    '</div>'
  );
}
