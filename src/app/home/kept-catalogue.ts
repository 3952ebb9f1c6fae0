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

  async keep(vendorId: number, catalogue: Catalogue): Promise<void> {
    const key = String(vendorId);
    this.memory.set(key, catalogue);
    if (!this.database.available) return;
    try {
      const db = await this.database.open();
      await db.put('catalogue', { ...catalogue, keptAt: Date.now() }, key);
    } catch (error) {
      this.log.error('catalogue not kept', error);
    }
  }

  async kept(vendorId: number): Promise<Catalogue | null> {
    const key = String(vendorId);
    if (!this.database.available) return this.memory.get(key) ?? null;
    try {
      const db = await this.database.open();
      const stored = await db.get('catalogue', key);
      if (stored) return { categories: stored.categories, items: stored.items };
    } catch (error) {
      this.log.error('kept catalogue not read', error);
    }
    return this.memory.get(key) ?? null;
  }
}
