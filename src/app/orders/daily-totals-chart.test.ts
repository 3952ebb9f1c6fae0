/*
 * Checks the text a screen reader gets from the chart and the range of its day axis. The label is
 * read from the rendered element, while dayAxisRange is called directly, so neither check needs a
 * drawn chart.
 */
import { TestBed } from '@angular/core/testing';
import { DailyTotalsChartComponent, dayAxisRange } from './daily-totals-chart';

// The unit tests run in Europe/Berlin.
const day = (month: number, date: number) => new Date(2026, month - 1, date).getTime() / 1000;

describe('DailyTotalsChartComponent', () => {
  function labelFor(days: number[], totals: number[]): string | null {
    const fixture = TestBed.createComponent(DailyTotalsChartComponent);
    // Set before the first detectChanges, because reading a required input that has no value
    // throws.
    fixture.componentRef.setInput('totals', { days, totals });
    fixture.componentRef.setInput('currency', '$');
    fixture.detectChanges();
    return (
      (fixture.nativeElement as HTMLElement)
        .querySelector('[role="img"]')
        ?.getAttribute('aria-label') ?? null
    );
  }

  it('names each day and its total for a screen reader', () => {
    expect(labelFor([day(12, 14), day(12, 15)], [0, 1234.5])).toBe(
      'Totals per day: 12/14 $0.00, 12/15 $1,234.50',
    );
  });

  it('sums up a range longer than a month', () => {
    // Day 1 + 39 of January rolls over to 9 February, the end named in the label.
    const days = Array.from({ length: 40 }, (_, i) => day(1, 1 + i));
    // The label adds whole cents: 40 times 10 is 400, so exactly $4.00, with no drift from adding
    // 0.1 as a fraction.
    const totals = days.map(() => 0.1);
    expect(labelFor(days, totals)).toBe(
      'Totals per day: 40 days from 01/01 to 02/09, $4.00 in all',
    );
  });
});

describe('dayAxisRange', () => {
  // For one day the library hands over its own widened scale: 86,400,000 s past the day.
  it.each([
    ['one day', [day(12, 21)], day(12, 21), day(12, 21) + 86_400_000],
    ['three days', [day(12, 19), day(12, 20), day(12, 21)], day(12, 19), day(12, 21)],
  ])('%s: half a day either side of the days', (_, days, min, max) => {
    // Both rows expect the given min and max to be ignored; one day yields an axis of 86,400 s.
    expect(dayAxisRange(days, min, max)).toEqual([days[0]! - 43_200, days.at(-1)! + 43_200]);
  });
});
