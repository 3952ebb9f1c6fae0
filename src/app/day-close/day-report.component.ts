/*
 * Shows a finished report layout and does no formatting of its own. Its style rules are the ones
 * the print document embeds, so class names in the template must match that sheet. Facts, totals
 * and sections are tracked by label or title, which therefore need to be unique within a report;
 * section rows are tracked by position, since two products may share a name.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DAY_REPORT_STYLES } from './day-report-document';
import { ReportLayout } from './day-report';

/** A report on screen, from the same layout the printer and the CSV get. */
@Component({
  selector: 'app-day-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [DAY_REPORT_STYLES],
  template: `
    @let report = layout();
    <section class="day-report" [attr.aria-label]="report.heading">
      <h2>{{ report.heading }}</h2>
      <p class="company">{{ report.company }}</p>
      <table class="facts">
        @for (fact of report.facts; track fact.label) {
          <tr>
            <th scope="row">{{ fact.label }}</th>
            <td>{{ fact.value }}</td>
          </tr>
        }
      </table>
      <table class="totals">
        @for (row of report.totals; track row.label) {
          <tr>
            <th scope="row">{{ row.label }}</th>
            <td class="count">{{ row.count }}</td>
            <td class="amount">{{ row.amount }}</td>
          </tr>
        }
      </table>
      @for (section of report.sections; track section.title) {
        <h3>{{ section.title }}</h3>
        @if (section.rows.length > 0) {
          <table [attr.aria-label]="section.title">
            @for (row of section.rows; track $index) {
              <tr>
                <td>{{ row.label }}</td>
                <td class="count">{{ row.count }}</td>
                <td class="amount">{{ row.amount }}</td>
              </tr>
            }
          </table>
        } @else {
          <p>None</p>
        }
      }
    </section>
  `,
})
export class DayReportComponent {
  /**
   * Required, so a parent has to bind it; the page must hold back this component while its own
   * layout is null.
   */
  readonly layout = input.required<ReportLayout>();
}
