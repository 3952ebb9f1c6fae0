import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Category, Item } from '../services/models';
import { CatalogueIndex } from './catalogue-index';
import { KEPT_TABS, SaleCatalogueComponent } from './sale-catalogue';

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
    cards[2].click();
    cards[1].querySelector<HTMLElement>('.name')!.click();
    element.querySelector<HTMLElement>('.section')!.click();
    expect(picked).toEqual(['Lemonade', 'Tea']);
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
    expect(shownCards()[0]).toBe(espresso);

    fixture.componentRef.setInput('searchText', 'tea');
    await fixture.whenStable();
    expect(names()).toEqual(['Tea']);
    fixture.componentRef.setInput('searchText', '');
    await fixture.whenStable();
    expect(shownCards()[0]).toBe(espresso);
    expect(fixture.componentInstance.blocks().map((block) => block.key)).toEqual(['1', '2']);

    const renamed = [{ ...ITEMS[0], name: 'Ristretto' }, ...ITEMS.slice(1)];
    fixture.componentRef.setInput('index', new CatalogueIndex(renamed, [1, 2], () => 'p.png'));
    await fixture.whenStable();
    expect(names()).toEqual(['Ristretto', 'Tea', 'Lemonade']);
    expect(fixture.componentInstance.blocks().map((block) => block.key)).toEqual(['1']);
  });

  it(`keeps the cards of the last ${KEPT_TABS} tabs shown`, async () => {
    const many = Array.from({ length: KEPT_TABS + 3 }, (_, c) => item(c + 1, `Item ${c}`, c + 1));
    const { fixture } = create(new CatalogueIndex(many, [1], () => 'p.png'));
    for (let c = 1; c <= KEPT_TABS + 3; c++) {
      fixture.componentRef.setInput('categoryId', c);
      await fixture.whenStable();
    }
    const keys = fixture.componentInstance.blocks().map((block) => block.key);
    expect(keys).toHaveLength(KEPT_TABS);
    expect(keys.at(-1)).toBe(String(KEPT_TABS + 3));
  });
});
