import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { afterPaint } from '../after-paint';
import { Category, Item } from '../services/models';
import { CatalogueIndex, SectionRow } from './catalogue-index';

/** The cards of one category, or of one search, kept in the page while other tabs show. */
interface Block {
  key: string;
  rows: SectionRow[];
  /** The rows as drawn so far: the first screenful, then all of them once that is on screen. */
  drawn: WritableSignal<SectionRow[]>;
}

/**
 * Cards drawn before a tab's first frame: more than the item area of an upright tablet holds
 * (four to a row, ten rows). The rest follow right after that frame.
 */
export const FIRST_CARDS = 40;

/** The rows, cut after the first `cards` cards. */
export function firstRows(rows: SectionRow[], cards = FIRST_CARDS): SectionRow[] {
  const first: SectionRow[] = [];
  let left = cards;
  for (const row of rows) {
    if (left <= 0) break;
    first.push(row.cards.length <= left ? row : { ...row, cards: row.cards.slice(0, left) });
    left -= row.cards.length;
  }
  return first.length === rows.length && left >= 0 ? rows : first;
}

/**
 * Tabs drawn in a catalogue's first frame: more than the widest bar shows. The rest follow right
 * after that frame, as a big tab's cards do.
 */
export const FIRST_TABS = 16;

/** Tabs whose cards stay in the page, hidden, for when they are shown again. */
export const KEPT_TABS = 12;

/** Shown for an item without a picture, and for one whose picture does not load. */
export const DEFAULT_PICTURE = 'assets/img/drinks.png';

/**
 * The category bar, the search field and the item cards of the sale screen. A view of its own so
 * that a basket tap or a clock tick doesn't re-check a hundred tabs and cards that didn't change.
 */
@Component({
  selector: 'app-sale-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sale-catalogue.html',
  styleUrl: './sale-catalogue.scss',
})
export class SaleCatalogueComponent {
  readonly categories = input.required<Category[]>();
  readonly index = input.required<CatalogueIndex>();
  readonly categoryId = input<number | undefined>();
  readonly searchText = input('');
  readonly showItems = input(false);
  readonly height = input(0);

  readonly categoryChosen = output<Category>();
  readonly searched = output<string | null | undefined>();
  readonly picked = output<Item>();

  private readonly bar = viewChild.required<ElementRef<HTMLElement>>('bar');

  /** The tabs as drawn so far: the first few, then all of them once those are on screen. */
  readonly tabs = linkedSignal(() => {
    const all = this.categories();
    return all.length > FIRST_TABS ? all.slice(0, FIRST_TABS) : all;
  });

  readonly shownKey = computed(() =>
    this.searchText() ? `?${this.categoryId()} ${this.searchText()}` : `${this.categoryId()}`,
  );
  /**
   * Going back to a tab shows its cards as they were built instead of building them again; a
   * new catalogue starts afresh, and a search result gives way to the next one.
   */
  readonly blocks = linkedSignal<{ index: CatalogueIndex; key: string }, Block[]>({
    source: () => ({ index: this.index(), key: this.shownKey() }),
    computation: ({ index, key }, previous) => {
      const before = previous?.source.index === index ? previous.value : [];
      const kept = before.filter((block) => block.key === key || !block.key.startsWith('?'));
      if (kept.some((block) => block.key === key))
        return kept.length === before.length ? before : kept;
      const rows = index.rows(this.categoryId(), this.searchText());
      return [...kept.slice(1 - KEPT_TABS), { key, rows, drawn: signal(firstRows(rows)) }];
    },
  });

  constructor() {
    // Card taps reach us past the template: a template listener would mark this whole view, a
    // hundred tabs and cards, for checking on every tap, while a tap changes only the basket.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('click', (event) => this.pick(event));
    // A picture whose upload never arrived shows the default one, not a broken image.
    host.addEventListener('error', (event) => showDefaultPicture(event.target), true);
    // Until its picture is decoded a card shows the default one behind it, not an empty circle.
    host.style.setProperty('--default-picture', `url(${DEFAULT_PICTURE})`);
    host.addEventListener('load', (event) => markPictureShown(event.target), true);

    // The bar hides its scroll bar: faded edges tell that more tabs lie beyond them.
    host.addEventListener('scroll', (event) => this.markScrollEdges(event.target), {
      capture: true,
      passive: true,
    });
    // Read after the frame: measuring in the render forces a layout of the whole new screen.
    afterRenderEffect(() => {
      this.tabs();
      const bar = this.bar().nativeElement;
      afterPaint(() => this.markScrollEdges(bar));
    });
    afterRenderEffect(() => {
      const all = this.categories();
      if (this.tabs() !== all)
        afterPaint(() => {
          if (this.categories() === all) this.tabs.set(all);
        });
    });
    // A big tab's first frame shows a screenful; the cards below it come in the next one.
    afterRenderEffect(() => {
      for (const block of this.blocks())
        if (block.drawn() !== block.rows) afterPaint(() => block.drawn.set(block.rows));
    });
    // A turned tablet or a resized window changes what fits.
    const resized = globalThis.ResizeObserver
      ? new ResizeObserver(() => this.markScrollEdges(this.bar().nativeElement))
      : undefined;
    afterNextRender(() => resized?.observe(this.bar().nativeElement));
    inject(DestroyRef).onDestroy(() => resized?.disconnect());
  }

  private markScrollEdges(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement) || !target.classList.contains('category-bar')) return;
    const { scrollLeft, scrollWidth, clientWidth } = target;
    target.classList.toggle('more-before', scrollLeft > 1);
    target.classList.toggle('more-after', scrollLeft + clientWidth < scrollWidth - 1);
  }

  private pick(event: Event): void {
    const card = (event.target as Element).closest<HTMLElement>('button.card');
    if (!card) return;
    const section = Number(card.closest<HTMLElement>('.section')?.dataset['section']);
    const shown = this.blocks().find((block) => block.key === this.shownKey());
    const row = shown?.rows.find((candidate) => candidate.section === section);
    const picked = row?.cards.find(({ item }) => String(item.id) === card.dataset['item']);
    if (picked) this.picked.emit(picked.item);
  }
}

function markPictureShown(target: EventTarget | null): void {
  if (target instanceof HTMLImageElement && target.classList.contains('picture')) {
    target.classList.add('shown');
  }
}

function showDefaultPicture(target: EventTarget | null): void {
  if (!(target instanceof HTMLImageElement) || !target.classList.contains('picture')) return;
  if (target.getAttribute('src') !== DEFAULT_PICTURE) target.src = DEFAULT_PICTURE;
}
