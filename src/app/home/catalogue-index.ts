import { Item } from '../services/models';
import { searchItems } from './item-search';

export interface ItemCard {
  item: Item;
  picture: string;
}

export interface SectionRow {
  section: number;
  cards: ItemCard[];
}

/**
 * One catalogue answer sorted by category in a single pass, and each category's rows of cards
 * built the first time they are asked for and kept: a tab shown again costs nothing, a catalogue
 * of 50,000 items costs one walk, and tabs never opened cost no cards at all.
 */
export class CatalogueIndex {
  private readonly byCategory = new Map<number, Item[]>();
  private readonly built = new Map<number, SectionRow[]>();

  constructor(
    items: readonly Item[],
    private readonly sections: readonly number[],
    private readonly picture: (item: Item) => string,
  ) {
    for (const item of items) {
      if (item.categoryid === undefined) continue;
      if (item.section == null || item.section === '') item.section = 1;
      const category = Number(item.categoryid);
      const list = this.byCategory.get(category);
      if (list) list.push(item);
      else this.byCategory.set(category, [item]);
    }
  }

  items(categoryId: number | undefined): readonly Item[] {
    return this.byCategory.get(Number(categoryId)) ?? [];
  }

  /** The category's rows; the same object every time while the search is empty. */
  rows(categoryId: number | undefined, searchText = ''): SectionRow[] {
    if (searchText) return this.toRows(searchItems(this.items(categoryId), searchText));
    const key = Number(categoryId);
    let rows = this.built.get(key);
    if (!rows) {
      rows = this.toRows(this.items(categoryId));
      this.built.set(key, rows);
    }
    return rows;
  }

  private toRows(items: readonly Item[]): SectionRow[] {
    const bySection = new Map<number, ItemCard[]>(this.sections.map((s) => [s, []]));
    for (const item of items) {
      bySection.get(Number(item.section))?.push({ item, picture: this.picture(item) });
    }
    return this.sections.map((section) => ({ section, cards: bySection.get(section)! }));
  }
}

export const EMPTY_INDEX = new CatalogueIndex([], [], () => '');
