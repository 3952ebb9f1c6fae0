import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Item } from '../services/models';
import type { SectionRow } from './sale.page';
import { SaleCatalogueComponent } from './sale-catalogue';

const item = (id: number, name: string, section: number): Item => ({ id, name, price: 1, section });
const ROWS: SectionRow[] = [
  { section: 1, cards: [item(7, 'Espresso', 1), item(3, 'Tea', 1)] },
  { section: 2, cards: [item(9, 'Lemonade', 2)] },
].map(({ section, cards }) => ({
  section,
  cards: cards.map((card) => ({ item: card, picture: 'p.png' })),
}));

describe('SaleCatalogueComponent', () => {
  it('hands on the item of the tapped card, in whichever row, and nothing for a tap beside', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
    });
    const fixture = TestBed.createComponent(SaleCatalogueComponent);
    fixture.componentRef.setInput('categories', [{ id: 1, description: 'Drinks' }]);
    fixture.componentRef.setInput('rows', ROWS);
    fixture.componentRef.setInput('showItems', true);
    await fixture.whenStable();
    const picked: (string | undefined)[] = [];
    fixture.componentInstance.picked.subscribe((chosen) => picked.push(chosen.name));

    const element: HTMLElement = fixture.nativeElement;
    const cards = Array.from(element.querySelectorAll<HTMLElement>('button.card'));
    cards[2].click();
    cards[1].querySelector<HTMLElement>('.name')!.click();
    element.querySelector<HTMLElement>('.section')!.click();
    expect(picked).toEqual(['Lemonade', 'Tea']);
  });
});
