import { HttpErrorResponse } from '@angular/common/http';
import { WritableSignal, computed, inject, signal } from '@angular/core';
import { whenPaintedAndIdle } from '../after-paint';
import { BackendClient } from '../services/backend-client';
import { CatalogueAhead, ItemsAnswer, catalogueCalls } from './catalogue-ahead';
import { FailureHandler } from '../services/failure';
import { Category, Item } from '../services/models';
import { CatalogueIndex, EMPTY_INDEX } from './catalogue-index';
import { Catalogue, KeptCatalogue } from './kept-catalogue';
import { DEFAULT_PICTURE } from './sale-catalogue';

/** Whom the catalogue is shown to, as the session says at sign-in. */
export interface CatalogueViewer {
  vendorId: number | undefined;
  /** The item area's rows, 1 to the company's section count. */
  sections: readonly number[];
  /** Under 18 sees only the categories marked for all ages. */
  age: number | undefined;
  /** Where the company's pictures are served. */
  pictureFolder: string;
}

/** Server answers that mean "out of reach" rather than "wrong": offline, the service worker answers 504. */
const UNREACHABLE = [0, 502, 503, 504];

/**
 * The sale screen's catalogue. Guarantees:
 * - both lists are asked for at once (the items are by far the bigger answer and would otherwise
 *   wait a round trip for the categories), used only once the categories are in; a failure of
 *   the categories cancels the items;
 * - a catalogue shown is kept on the tablet after the cards are painted, and without an answer
 *   the last one kept stands in, with no notice when the server is merely out of reach;
 * - the category shown stays when it still exists after a reload, else the first one shows.
 *
 * Made by the sale screen in its injection context, with the screen's busy signal.
 */
export class CatalogueLoader {
  private readonly api = inject(BackendClient);
  private readonly ahead = inject(CatalogueAhead);
  private readonly keptCatalogue = inject(KeptCatalogue);
  private readonly failures = inject(FailureHandler);

  readonly categories = signal<Category[]>([]);
  /** The catalogue's items by category, each category's cards built once when first shown. */
  readonly index = signal(EMPTY_INDEX);
  readonly categoryId = signal<number | undefined>(1);
  readonly showItems = computed(() => this.categories().some((c) => c.id === this.categoryId()));

  private viewer: CatalogueViewer = {
    vendorId: undefined,
    sections: [],
    age: undefined,
    pictureFolder: '',
  };
  private call: { unsubscribe(): void } | undefined;

  constructor(private readonly busy: WritableSignal<boolean>) {}

  showTo(viewer: CatalogueViewer): void {
    this.viewer = viewer;
  }

  choose(id: number | undefined): void {
    this.categoryId.set(id);
  }

  /** Asks for both lists; `fresh` gets the catalogue the server answered, once it shows. */
  load(showBusy: boolean, fresh?: (catalogue: Catalogue) => void): void {
    this.stop();
    if (showBusy) this.busy.set(true);
    const vendorId = this.viewer.vendorId ?? NaN;
    let categories: Category[] | undefined;
    let itemsAnswer: ItemsAnswer | undefined;
    const failed = (error: unknown) => void this.failed(vendorId, error);
    // The sign-in may have asked already: its answers are in by the time this screen exists.
    const calls = this.ahead.take(vendorId) ?? catalogueCalls(this.api, vendorId);
    const useItems = () => {
      if (!categories || !itemsAnswer) return;
      if ('error' in itemsAnswer) {
        failed(itemsAnswer.error);
        return;
      }
      const catalogue = { categories, items: itemsAnswer.items };
      const { text } = itemsAnswer;
      this.show(catalogue);
      fresh?.(catalogue);
      // Kept as the text it came as (read once, never copied object by object), once the cards
      // and the rest of the first tab are on screen.
      whenPaintedAndIdle(() => void this.keptCatalogue.keep(vendorId, catalogue, text));
    };
    const itemsCall = calls.items.subscribe({
      next: (answer) => {
        itemsAnswer = answer;
        useItems();
      },
      error: (error: unknown) => {
        itemsAnswer = { error };
        useItems();
      },
    });
    const categoriesCall = calls.categories.subscribe({
      next: (answer) => {
        categories = Array.isArray(answer) ? answer : [];
        useItems();
      },
      error: (error: unknown) => {
        itemsCall.unsubscribe();
        failed(error);
      },
    });
    this.call = {
      unsubscribe: () => {
        itemsCall.unsubscribe();
        categoriesCall.unsubscribe();
      },
    };
  }

  /** Drops an answer still on its way. */
  stop(): void {
    this.call?.unsubscribe();
    this.call = undefined;
  }

  /** Nothing shown, for the next sign-in. */
  clear(): void {
    this.stop();
    this.categories.set([]);
    this.index.set(EMPTY_INDEX);
    this.categoryId.set(1);
  }

  private async failed(vendorId: number, error: unknown): Promise<void> {
    const kept = await this.keptCatalogue.kept(vendorId);
    // Out of reach with a catalogue at hand: the cashier sells on, the counter tells the rest.
    const unreachable = error instanceof HttpErrorResponse && UNREACHABLE.includes(error.status);
    this.failures.handle(error, {
      busy: this.busy,
      ...(kept && unreachable ? { notice: null } : {}),
    });
    if (kept && this.categories().length === 0) this.show(kept);
  }

  /** The youth filter, then the category shown stays when it still exists, else the first. */
  private show({ categories, items }: Catalogue): void {
    const { age, sections, pictureFolder } = this.viewer;
    const youth = age != null && Number(age) < 18;
    const shown = youth ? categories.filter((c) => c.isadult === true) : categories;
    this.categories.set(shown);
    const picture = (item: Item) => (item.pic ? `${pictureFolder}/${item.pic}` : DEFAULT_PICTURE);
    this.index.set(new CatalogueIndex(items, sections, picture));
    const current = shown.find((c) => c.id === this.categoryId()) ?? shown[0];
    if (current) this.choose(current.id);
    this.busy.set(false);
  }
}
