/*
 * Vitest specs that render the row buttons and the list table for real and judge them by the DOM
 * they leave. The button specs set inputs on the component itself, then read labels and count
 * clicks. The table specs go through a small host component, because the table takes its cells
 * from a projected row template. Each spec configures the providers before it creates a fixture,
 * and waits for the fixture to be stable before it reads the page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenTestProviders } from '../../testing/fakes';
import {
  ListColumn,
  ListRowDirective,
  ListTableComponent,
  RowActionsComponent,
  STACKED_MEDIA,
} from './list-parts';

/** Ionic hands a button's label on to the native button inside it. */
function label(button: Element): string | null | undefined {
  // Gives undefined while the shadow root or its native button is not there yet, so a read before
  // the fixture is stable fails the comparison instead of throwing.
  return button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

/**
 * Asks only for a `nativeElement`, so a fixture of any component fits.
 */
function buttons(fixture: { nativeElement: unknown }): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')];
}

describe('RowActionsComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: screenTestProviders() }));

  // An input left out keeps its default: the empty case shows "Edit" and "Delete". `viewable` puts
  // "View" in the place of "Edit", and `removable: false` drops "Delete", each without touching
  // the other.
  it.each([
    [{}, ['Edit', 'Delete']],
    [{ removable: false }, ['Edit']],
    [{ viewable: true, removable: false }, ['View']],
    [{ viewable: true }, ['View', 'Delete']],
  ])('with %j shows %j', async (inputs, labels) => {
    const fixture = TestBed.createComponent(RowActionsComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    expect(buttons(fixture).map(label)).toEqual(labels);
  });

  it.each([
    ['View', 'view'],
    ['Edit', 'edit'],
    ['Delete', 'remove'],
  ] as const)('"%s" reports %s', async (text, event) => {
    const fixture = TestBed.createComponent(RowActionsComponent);
    // "View" and "Edit" never show together, so only the "View" case turns this on; the other two
    // need it off or may leave it off.
    fixture.componentRef.setInput('viewable', text === 'View');
    await fixture.whenStable();
    let reported = 0;
    fixture.componentInstance[event].subscribe(() => reported++);
    buttons(fixture)
      .find((button) => label(button) === text)
      ?.click();
    // A button that was not found is never clicked, which leaves the count at 0 and fails here; a
    // doubled report would give 2.
    expect(reported).toBe(1);
  });
});

@Component({
  selector: 'app-table-host',
  imports: [ListTableComponent, ListRowDirective],
  template: `
    <app-list-table [columns]="columns" [rows]="rows" [height]="630">
      <ng-template [appListRow]="rows" let-row>
        <td>{{ row.code }}</td>
        <td class="end">{{ row.price }}</td>
        <td class="actions"></td>
      </ng-template>
    </app-list-table>
  `,
})
class TableHostComponent {
  readonly columns: ListColumn[] = [
    { head: 'QBID', width: '10%' },
    { head: 'Price', align: 'end' },
    { head: 'Actions', align: 'center', width: '12%' },
  ];
  /**
   * A plain field, not a signal: replacing it after the first render tells Angular nothing, so a
   * spec must also call `markForCheck` before it waits.
   */
  rows = [
    { code: 'Q1', price: '2.50' },
    { code: 'Q2', price: '3.00' },
  ];
}

describe('ListTableComponent', () => {
  it('gives the heads their widths and alignments, the body its height, a row per record', async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const fixture = TestBed.createComponent(TableHostComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const heads = [...element.querySelectorAll('th')].map((head) => [
      head.textContent?.trim(),
      head.className,
      head.style.width,
    ]);
    // What a column leaves out stays empty: "QBID" has no `align`, hence no class, and "Price" no
    // `width`, hence no inline style.
    expect(heads).toEqual([
      ['QBID', '', '10%'],
      ['Price', 'end', ''],
      ['Actions', 'center', '12%'],
    ]);
    expect(element.querySelector<HTMLElement>('.list-table-scroll')?.style.height).toBe('630px');
    const cells = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
    expect(cells).toEqual([
      ['Q1', '2.50', ''],
      ['Q2', '3.00', ''],
    ]);
  });

  describe('on a phone', () => {
    let listeners: ((event: { matches: boolean }) => void)[];
    beforeEach(() => {
      listeners = [];
      // Must stand before the fixture is created, so that the table finds a match on its first
      // query. Any query other than `STACKED_MEDIA` reports no match.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === STACKED_MEDIA,
        addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
          listeners.push(listener),
        removeEventListener: () => undefined,
      }));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('stacks each row: no table wider than the screen, every field after its head', async () => {
      TestBed.configureTestingModule({ providers: screenTestProviders() });
      const fixture = TestBed.createComponent(TableHostComponent);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      const scroll = element.querySelector<HTMLElement>('.list-table-scroll')!;
      expect(scroll.classList).toContain('stacked');
      expect(scroll.style.getPropertyValue('--table-min-width')).toBe('0px');
      // Two fields, one under the other, beside the icons.
      expect(scroll.style.getPropertyValue('--lines')).toBe('2');
      expect(scroll.style.getPropertyValue('--row-height')).toBe('56px');
      // The inner quotes are part of the value, since a CSS string carries its own. Heads count
      // from 1, and the "Actions" column gets none: an unset property reads as an empty text.
      expect(scroll.style.getPropertyValue('--head-1')).toBe('"QBID: "');
      expect(scroll.style.getPropertyValue('--head-2')).toBe('"Price: "');
      expect(scroll.style.getPropertyValue('--head-3')).toBe('');

      // Turned to landscape, the table is a table again.
      for (const listener of listeners) listener({ matches: false });
      await fixture.whenStable();
      expect(scroll.classList).not.toContain('stacked');
      expect(scroll.style.getPropertyValue('--table-min-width')).toBe('264px');
    });
  });

  it('draws only the rows around the view of a long list, and the rows the search leaves', async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const fixture = TestBed.createComponent(TableHostComponent);
    const many = Array.from({ length: 10_000 }, (_, index) => ({ code: `Q${index}`, price: '1' }));
    // Set before the first render, so no `markForCheck` is needed here.
    fixture.componentInstance.rows = many;
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // A function, so that each call queries the page afresh after the rows have changed.
    const drawn = () => [...element.querySelectorAll('tbody tr td:first-child')];
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()[0].textContent?.trim()).toBe('Q0');
    expect(element.querySelectorAll('thead tr').length).toBe(1);

    // Four of the five lie beyond the fewer than 30 rows drawn at first. Once filtered they are
    // neighbours in a list of five, short enough to be drawn whole and in their old order.
    const kept = ['Q5', 'Q50', 'Q500', 'Q5000', 'Q9999'];
    fixture.componentInstance.rows = many.filter((row) => kept.includes(row.code));
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(drawn().map((cell) => cell.textContent?.trim())).toEqual(kept);
  });

  // Axe's scrollable-region-focusable: a phone scrolls a wide table sideways, and the keyboard
  // must reach it, through the rows' buttons or, without rows, the table itself.
  it('takes the focus itself only while it has no rows', async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const fixture = TestBed.createComponent(TableHostComponent);
    await fixture.whenStable();
    const scroll = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.list-table-scroll')!;
    expect(scroll().hasAttribute('tabindex')).toBe(false);
    fixture.componentInstance.rows = [];
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(scroll().getAttribute('tabindex')).toBe('0');
  });
});
