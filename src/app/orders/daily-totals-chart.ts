import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { formatDate, formatNumber } from '@angular/common';
import type uPlot from 'uplot';
import { DailyTotals } from './daily-totals';
import { amountText } from './order-texts';

/** Fetched with the first chart, so that no other screen carries the library. */
let library: Promise<typeof uPlot> | undefined;
function loadLibrary(): Promise<typeof uPlot> {
  library ??= import('uplot').then((module) => module.default);
  return library;
}

/**
 * The days shown, half a day either side so that the first and the last bar show whole. Taken
 * from the days themselves: for a single one the library widens the scale by itself to about
 * three years, and that one bar would sit thin at the edge.
 */
export function dayAxisRange(days: ArrayLike<number>, min: number, max: number): [number, number] {
  if (days.length === 0) return [min, max];
  return [days[0]! - 43_200, days[days.length - 1]! + 43_200];
}

/** A bar per day of the range, its height the day's total. */
@Component({
  selector: 'app-daily-totals-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The library builds its own elements, which an encapsulated style would not reach.
  encapsulation: ViewEncapsulation.None,
  template: `<div #plot class="daily-totals-chart" role="img" [attr.aria-label]="label()"></div>`,
  styleUrl: './daily-totals-chart.scss',
})
export class DailyTotalsChartComponent {
  readonly totals = input.required<DailyTotals>();
  readonly currency = input('');
  readonly height = input(110);

  /** What the bars say, for screen readers: each day of a month or less, else the sum. */
  readonly label = computed(() => {
    const { days, totals } = this.totals();
    const day = (seconds: number) => formatDate(seconds * 1000, 'MM/dd', 'en-US');
    const amount = (value: number) => amountText(value, this.currency());
    if (days.length > 31) {
      const sum = totals.reduce((all, total) => all + Math.round(total * 100), 0) / 100;
      return `Totals per day: ${days.length} days from ${day(days[0]!)} to ${day(days.at(-1)!)}, ${amount(sum)} in all`;
    }
    return `Totals per day: ${days.map((d, i) => `${day(d)} ${amount(totals[i]!)}`).join(', ')}`;
  });

  private readonly plot = viewChild.required<ElementRef<HTMLElement>>('plot');
  private chart: uPlot | undefined;
  private destroyed = false;

  constructor() {
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => this.chart?.setSize(this.size()));
    afterRenderEffect(() => {
      const { days, totals } = this.totals();
      // Without ResizeObserver there is no width to follow (and, in a test's DOM, no canvas).
      if (!resized) return;
      void loadLibrary().then((UPlot) => {
        if (this.destroyed) return;
        if (this.chart) {
          this.chart.setData([days, totals]);
          return;
        }
        const element = this.plot().nativeElement;
        this.chart = new UPlot(this.options(UPlot), [days, totals], element);
        resized.observe(element);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      resized?.disconnect();
      this.chart?.destroy();
    });
  }

  private size(): { width: number; height: number } {
    return { width: Math.max(this.plot().nativeElement.clientWidth, 200), height: this.height() };
  }

  private options(UPlot: typeof uPlot): uPlot.Options {
    const style = getComputedStyle(this.plot().nativeElement);
    const colour = style.getPropertyValue('--ion-color-primary').trim() || '#3880ff';
    return {
      ...this.size(),
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: true, range: (u, min, max) => dayAxisRange(u.data[0], min, max) },
        y: { range: (_, __, max) => [0, Math.max(max, 1) * 1.1] },
      },
      axes: [
        {
          // Whole days only: a tick between two bars would name the same day twice.
          incrs: [1, 2, 7, 14, 30, 91, 365].map((days) => days * 86_400),
          values: (_, ticks) => ticks.map((t) => formatDate(t * 1000, 'MM/dd', 'en-US')),
        },
        {
          size: 70,
          values: (_, ticks) =>
            ticks.map((t) => this.currency() + formatNumber(t, 'en-US', '1.0-0')),
        },
      ],
      series: [
        {},
        {
          label: 'Total',
          stroke: colour,
          fill: colour + '99',
          paths: UPlot.paths.bars?.({ size: [0.7, 60] }),
          points: { show: false },
        },
      ],
    };
  }
}
