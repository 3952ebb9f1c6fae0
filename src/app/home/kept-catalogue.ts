import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/log';
import { DeviceDatabase } from '../outbox/outbox-storage';
import { Category, Item } from '../services/models';

export interface Catalogue {
  categories: Category[];
  items: Item[];
}

/**
 * The last catalogue the sale screen loaded, per company, so that it opens without the server.
 * Keeping is best effort: a tablet that cannot store it still sells while online.
 */
@Injectable({ providedIn: 'root' })
export class KeptCatalogue {
  private readonly database = inject(DeviceDatabase);
  private readonly log = inject(DiagnosticLog);
  /** What this page kept or read, for a tablet without IndexedDB. */
  private readonly memory = new Map<string, Catalogue>();

  /**
   * `itemsText`, the items answer the catalogue was read from, is stored in place of the items:
   * copying tens of thousands of objects into IndexedDB holds the main thread, a text does not.
   * It goes under a key of its own, which earlier versions never read (one put back on the tablet
   * finds no catalogue rather than one it cannot read), and the copy kept their way goes.
   */
  async keep(vendorId: number, catalogue: Catalogue, itemsText?: string): Promise<void> {
    const key = String(vendorId);
    this.memory.set(key, catalogue);
    if (!this.database.available) return;
    try {
      const db = await this.database.open();
      if (itemsText === undefined) {
        await db.put('catalogue', { ...catalogue, keptAt: Date.now() }, key);
        await db.delete('catalogue', textKey(vendorId));
      } else {
        const stored = { categories: catalogue.categories, itemsText, keptAt: Date.now() };
        await db.put('catalogue', stored, textKey(vendorId));
        await db.delete('catalogue', key);
      }
    } catch (error) {
      this.log.error('catalogue not kept', error);
    }
  }

  async kept(vendorId: number): Promise<Catalogue | null> {
    const key = String(vendorId);
    if (!this.database.available) return this.memory.get(key) ?? null;
    try {
      const db = await this.database.open();
      const stored =
        (await db.get('catalogue', textKey(vendorId))) ?? (await db.get('catalogue', key));
      if (stored) {
        const items = stored.items ?? (JSON.parse(stored.itemsText ?? '[]') as unknown);
        return { categories: stored.categories, items: Array.isArray(items) ? items : [] };
      }
    } catch (error) {
      this.log.error('kept catalogue not read', error);
    }
    return this.memory.get(key) ?? null;
  }
}

/** Where the catalogue kept as text lies; the plain vendor id holds one kept as objects. */
function textKey(vendorId: number): string {
  return `${vendorId} as text`;
}
