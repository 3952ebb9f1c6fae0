import { Injectable, inject } from '@angular/core';
import { AsyncSubject, Observable, map } from 'rxjs';
import { SignInClient } from '../services/sign-in-client';
import { Category, Item } from '../services/models';

/** The items as parsed, with the text they came as (the kept copy is that same text). */
export type ItemsAnswer = { items: Item[]; text: string } | { error: unknown };

/** The items answer, read once; a malformed one is a failure like any other. */
export function readItems(text: string): ItemsAnswer {
  let items: unknown;
  try {
    items = text === '' ? null : JSON.parse(text);
  } catch (error) {
    return { error };
  }
  return { items: Array.isArray(items) ? (items as Item[]) : [], text };
}

/** The two answers the sale screen starts from, asked for before it exists. */
export interface CatalogueCalls {
  items: Observable<ItemsAnswer>;
  categories: Observable<Category[]>;
}

/** Both lists asked for now, the items parsed as they arrive. */
export function catalogueCalls(api: SignInClient, vendorId: number): CatalogueCalls {
  return {
    items: api.listItemsText(vendorId).pipe(map(readItems)),
    categories: api.listCategories(vendorId),
  };
}

/** Older than this, an answer asked for ahead is not taken: the sale screen asks again. */
const FRESH_MS = 10_000;

/**
 * The sign-in asks for the catalogue as soon as it has its token, so that the sale screen finds
 * the answers in and draws its cards in its first frame, instead of drawing an empty screen
 * while they wait in the queue behind its creation. Taken once, by the next sale screen of the
 * same company.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueAhead {
  private readonly api = inject(SignInClient);
  private ahead: { vendorId: number; at: number; calls: CatalogueCalls } | undefined;

  /**
   * Asks for both lists; resolves once both have answered or one has failed, or after `waitMs`
   * at the latest, whichever comes first.
   */
  ask(vendorId: number, waitMs: number): Promise<void> {
    // Parsed as it arrives, in a task of its own before the sale screen's creation.
    const calls = catalogueCalls(this.api, vendorId);
    const items = answerOf(calls.items);
    const categories = answerOf(calls.categories);
    this.ahead = { vendorId, at: Date.now(), calls: { items, categories } };
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      let left = 2;
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const answered = () => {
        if (--left === 0) done();
      };
      for (const call of [items, categories] as Observable<unknown>[])
        call.subscribe({ complete: answered, error: done });
    });
  }

  /** The calls asked for ahead for this company, once; none when too old or for another. */
  take(vendorId: number): CatalogueCalls | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || ahead.vendorId !== vendorId || Date.now() - ahead.at > FRESH_MS) return undefined;
    return ahead.calls;
  }
}

/** The call started now, its answer (or failure) kept for whoever subscribes later. */
function answerOf<T>(call: Observable<T>): Observable<T> {
  const answer = new AsyncSubject<T>();
  call.subscribe(answer);
  return answer.asObservable();
}
