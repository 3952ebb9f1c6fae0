import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Category, Item } from '../services/models';
import type { SectionRow } from './sale.page';

/**
 * The category bar, the search field and the item cards of the sale screen. A view of its own so
 * that a basket tap or a clock tick doesn't re-check a hundred tabs and cards that didn't change.
 */
@Component({
  selector: 'app-sale-catalogue',
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sale-catalogue.html',
  styleUrl: './sale-catalogue.scss',
})
export class SaleCatalogueComponent {
  readonly categories = input.required<Category[]>();
  readonly categoryId = input<number | undefined>();
  readonly searchText = input('');
  readonly showItems = input(false);
  readonly rows = input.required<SectionRow[]>();
  readonly height = input(0);

  readonly categoryChosen = output<Category>();
  readonly searched = output<string | null | undefined>();
  readonly picked = output<Item>();

  constructor() {
    // Card taps reach us past the template: a template listener would mark this whole view, a
    // hundred tabs and cards, for checking on every tap, while a tap changes only the basket.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('click', (event) => this.pick(event));
  }

  private pick(event: Event): void {
    const card = (event.target as Element).closest<HTMLElement>('button.card');
    if (!card) return;
    const section = Number(card.closest<HTMLElement>('.section')?.dataset['section']);
    const row = this.rows().find((candidate) => candidate.section === section);
    const picked = row?.cards.find(({ item }) => String(item.id) === card.dataset['item']);
    if (picked) this.picked.emit(picked.item);
  }
}
