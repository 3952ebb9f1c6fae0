/*
 * Renders the sale screen's catalogue view with a real CatalogueIndex and checks taps, picture
 * marking, the reuse of built cards and the drawing in two steps. Tests change inputs through the
 * fixture and wait for it to be stable before reading the page; what is drawn after the first
 * frame needs a further wait for a frame and a task. `firstRows`, which decides what the first
 * frame gets, is tested by itself at the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Category, Item } from '../services/models';
import { CatalogueIndex, SectionRow } from './catalogue-index';
import {
  DEFAULT_PICTURE,
  FIRST_CARDS,
  FIRST_TABS,
  KEPT_TABS,
  SaleCatalogueComponent,
  firstRows,
} from './sale-catalogue';

const item = (id: number, name: string, categoryid: number, section = 1): Item => ({
  id,
  name,
  price: 1,
  categoryid,
  section,
});
const DRINKS: Category = { id: 1, description: 'Drinks' };
const SNACKS: Category = { id: 2, description: 'Snacks' };
const ITEMS = [
  item(7, 'Espresso', 1),
  item(3, 'Tea', 1),
  item(9, 'Lemonade', 1, 2),
  item(4, 'Crisps', 2),
];

function create(index = new CatalogueIndex(ITEMS, [1, 2], () => 'p.png')) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
  });
  const fixture = TestBed.createComponent(SaleCatalogueComponent);
  fixture.componentRef.setInput('categories', [DRINKS, SNACKS]);
  fixture.componentRef.setInput('index', index);
  fixture.componentRef.setInput('categoryId', 1);
  fixture.componentRef.setInput('showItems', true);
  const element: HTMLElement = fixture.nativeElement;
  // Blocks of tabs shown earlier stay in the page with `hidden` set, so the selector has to leave
  // their cards out.
  const shownCards = () =>
    Array.from(element.querySelectorAll<HTMLElement>('.block:not([hidden]) button.card'));
  const names = () => shownCards().map((card) => card.textContent?.trim());
  return { fixture, element, shownCards, names };
}

describe('SaleCatalogueComponent', () => {
  it('hands on the item of the tapped card, in whichever row, and nothing for a tap beside', async () => {
    const { fixture, element, shownCards } = create();
    await fixture.whenStable();
    const picked: (string | undefined)[] = [];
    fixture.componentInstance.picked.subscribe((chosen) => picked.push(chosen.name));

    const cards = shownCards();
    // Section 1 holds Espresso and Tea, so the third card is Lemonade, the first one of section 2.
    // Finding it depends on the section number read from the page as well as on the item id.
    cards[2].click();
    // The click lands on a child of the card and bubbles to the host, where `closest` finds the
    // button around it.
    cards[1].querySelector<HTMLElement>('.name')!.click();
    element.querySelector<HTMLElement>('.section')!.click();
    expect(picked).toEqual(['Lemonade', 'Tea']);
  });

  it('shows the default picture behind a card until its own is decoded, then that alone', async () => {
    const { fixture, element, shownCards } = create();
    await fixture.whenStable();
    expect(element.style.getPropertyValue('--default-picture')).toBe(`url(${DEFAULT_PICTURE})`);
    const [first, second] = shownCards().map((card) => card.querySelector('img.picture')!);
    expect(first.classList).not.toContain('shown');
    // A load event does not bubble; the host hears it only because it listens in the capture
    // phase.
    first.dispatchEvent(new Event('load'));
    expect(first.classList).toContain('shown');
    expect(second.classList).not.toContain('shown');
  });

  it('shows a tab again with the cards built the first time; a search and a new catalogue build afresh', async () => {
    const { fixture, shownCards, names } = create();
    await fixture.whenStable();
    const espresso = shownCards()[0];

    fixture.componentRef.setInput('categoryId', 2);
    await fixture.whenStable();
    expect(names()).toEqual(['Crisps']);
    fixture.componentRef.setInput('categoryId', 1);
    await fixture.whenStable();
    // `toBe` compares the element itself: the card must be the very same DOM node, not an equal
    // one built again.
    expect(shownCards()[0]).toBe(espresso);

    fixture.componentRef.setInput('searchText', 'tea');
    await fixture.whenStable();
    expect(names()).toEqual(['Tea']);
    fixture.componentRef.setInput('searchText', '');
    await fixture.whenStable();
    expect(shownCards()[0]).toBe(espresso);
    // The search had a block of its own, with a key starting with '?'. It is dropped as soon as
    // another key is shown, while the blocks of both tabs stay.
    expect(fixture.componentInstance.blocks().map((block) => block.key)).toEqual(['1', '2']);

    const renamed = [{ ...ITEMS[0], name: 'Ristretto' }, ...ITEMS.slice(1)];
    // Kept blocks belong to one index object. A new one empties the list even though the category
    // is unchanged, or the old name would still show.
    fixture.componentRef.setInput('index', new CatalogueIndex(renamed, [1, 2], () => 'p.png'));
    await fixture.whenStable();
    expect(names()).toEqual(['Ristretto', 'Tea', 'Lemonade']);
    expect(fixture.componentInstance.blocks().map((block) => block.key)).toEqual(['1']);
  });

  it(`keeps the cards of the last ${KEPT_TABS} tabs shown`, async () => {
    // One item per category, with category ids 1 to KEPT_TABS + 3, so that three tabs more than
    // the limit get shown.
    const many = Array.from({ length: KEPT_TABS + 3 }, (_, c) => item(c + 1, `Item ${c}`, c + 1));
    const { fixture } = create(new CatalogueIndex(many, [1], () => 'p.png'));
    for (let c = 1; c <= KEPT_TABS + 3; c++) {
      fixture.componentRef.setInput('categoryId', c);
      await fixture.whenStable();
    }
    const keys = fixture.componentInstance.blocks().map((block) => block.key);
    // Before a block is added, the list is cut to its last KEPT_TABS - 1. With 12 kept, showing
    // tabs 1 to 15 leaves 4 to 15.
    expect(keys).toHaveLength(KEPT_TABS);
    expect(keys.at(-1)).toBe(String(KEPT_TABS + 3));
  });

  it('draws a big tab a screenful first and the cards below it in the next frame, keeping the first', async () => {
    // Section 1 gets 30 items and section 2 gets 70, so the first 40 cards end inside the second
    // row: 30 whole, then 10 of 70.
    const big = Array.from({ length: 100 }, (_, n) => item(n + 1, `Item ${n}`, 1, n < 30 ? 1 : 2));
    const { fixture, shownCards, names } = create(new CatalogueIndex(big, [1, 2], () => 'p.png'));
    await fixture.whenStable();
    const first = shownCards();
    expect(first).toHaveLength(FIRST_CARDS);

    // The remaining rows are set from a callback that runs after the paint. Waiting for a frame
    // and then a task lets it run before the page is read again.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await fixture.whenStable();
    expect(names()).toEqual(big.map((one) => one.name));
    expect(shownCards().slice(0, FIRST_CARDS)).toEqual(first);
  });

  it('draws a long bar the first tabs first and the rest in the next frame, keeping the first', async () => {
    const { fixture, element } = create();
    const many = Array.from({ length: 100 }, (_, n) => ({ id: n + 1, description: `Tab ${n}` }));
    // The long list replaces the two categories before the first wait, so the first tabs read
    // below are already cut from the hundred.
    fixture.componentRef.setInput('categories', many);
    await fixture.whenStable();
    const tabs = () => Array.from(element.querySelectorAll<HTMLElement>('button.category'));
    const first = tabs();
    expect(first.map((tab) => tab.textContent?.trim())).toEqual(
      many.slice(0, FIRST_TABS).map((category) => category.description),
    );
    // Category 1 is the chosen one and lies among the first tabs, so it must be marked before the
    // rest are drawn.
    expect(first[0].getAttribute('aria-selected')).toBe('true');

    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await fixture.whenStable();
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(
      many.map((category) => category.description),
    );
    expect(tabs().slice(0, FIRST_TABS)).toEqual(first);
  });
});

describe('firstRows', () => {
  // Builds one row per size given, numbering the sections from 1; a size of 0 makes a row without
  // cards.
  const rows = (...sizes: number[]): SectionRow[] =>
    sizes.map((size, s) => ({
      section: s + 1,
      cards: Array.from({ length: size }, (_, n) => ({ item: item(n, `${n}`, 1), picture: '' })),
    }));
  const sizes = (list: SectionRow[]) => list.map((row) => row.cards.length);

  it.each([
    ['all that fit, as they are', [10, 0, 20], 40, [10, 0, 20]],
    ['exactly the budget, as they are', [20, 20], 40, [20, 20]],
    ['a row cut where the budget ends', [30, 30, 5], 40, [30, 10]],
    ['rows after the budget left out', [40, 0, 7], 40, [40]],
  ])('keeps %s', (_, given, budget, expected) => {
    const all = rows(...given);
    // For [30, 30, 5] and 40 the first row leaves 10, the second is cut to 10 and the third is not
    // reached. For [40, 0, 7] nothing is left after the first row, so even the empty one is
    // dropped.
    const first = firstRows(all, budget);
    expect(sizes(first)).toEqual(expected);
    // When nothing is cut, the same array must come back: the component compares `drawn` with
    // `rows` by identity to decide whether a second drawing step is due.
    expect(first === all).toBe(sizes(all).join() === expected.join());
  });
});
