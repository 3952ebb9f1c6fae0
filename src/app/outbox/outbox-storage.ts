import { Injectable, inject } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { DiagnosticLog } from '../platform/log';
import { Category, Item, Order } from '../services/models';

/**
 * queued: taken, not tried yet. waiting: tried, no answer; tried again later with the same key.
 * refused: the server said no (kept with its reason, never dropped). sent: booked on the server.
 */
export type OutboxState = 'queued' | 'waiting' | 'refused' | 'sent';

export interface OutboxEntry {
  /** Gives the order in which orders were taken, and the provisional receipt number. */
  seq: number;
  /** Idempotency-Key: every resend of this order carries the same one. */
  key: string;
  order: Order;
  /** Who rang it up, as `accountKey` writes it. */
  account: string;
  /** The bearer token this order is sent with: the account's own, never the signed-in user's. */
  credential: string;
  /** Server address the order belongs to. */
  server: string;
  takenAt: number;
  state: OutboxState;
  attempts: number;
  /** Epoch ms before which a waiting order is not tried on schedule. */
  nextAttemptAt: number;
  /** HTTP status of the last answer; 0 for none. */
  status?: number;
  reason?: string;
  savedId?: number;
  sentAt?: number;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'seq'>;

/** Where the outbox keeps its orders; the browser's IndexedDB, or memory in unit tests. */
@Injectable({ providedIn: 'root', useFactory: deviceStorage })
export abstract class OutboxStorage {
  /** Stores a new entry and gives it the next number. */
  abstract add(entry: NewOutboxEntry): Promise<OutboxEntry>;
  /**
   * Stores the entry again. `relaxed`: a power cut may lose this change, which is fine where the
   * entry as it was still leads to the right end (a booked order sent again is booked once).
   */
  abstract put(entry: OutboxEntry, relaxed?: boolean): Promise<void>;
  /** Every entry, oldest first. */
  abstract all(): Promise<OutboxEntry[]>;
  /** The entries numbered `seq` and after, oldest first. */
  abstract from(seq: number): Promise<OutboxEntry[]>;
  abstract remove(seq: number): Promise<void>;
  /** Cross-tab exclusion around sending; runs `task` at once where the platform has none. */
  abstract exclusive<T>(task: () => Promise<T>): Promise<T>;
}

/** Keeps entries for as long as the page lives: for tests, and for browsers without IndexedDB. */
export class MemoryOutboxStorage extends OutboxStorage {
  private readonly entries = new Map<number, OutboxEntry>();
  private last = 0;

  async add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const stored = { ...structuredClone(entry), seq: ++this.last };
    this.entries.set(stored.seq, stored);
    return structuredClone(stored);
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.seq, structuredClone(entry));
  }

  async all(): Promise<OutboxEntry[]> {
    return this.from(0);
  }

  async from(seq: number): Promise<OutboxEntry[]> {
    return [...this.entries.values()]
      .filter((e) => e.seq >= seq)
      .sort((a, b) => a.seq - b.seq)
      .map((e) => structuredClone(e));
  }

  async remove(seq: number): Promise<void> {
    this.entries.delete(seq);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return task();
  }
}

export interface StoredCatalogue {
  categories: Category[];
  /** Kept by earlier versions: the items as objects. */
  items?: Item[];
  /** The items answer as it came: a text is stored at a fraction of the cost of the objects. */
  itemsText?: string;
  keptAt: number;
}

interface DeviceSchema extends DBSchema {
  orders: { key: number; value: OutboxEntry };
  catalogue: { key: string; value: StoredCatalogue };
}

const DATABASE = 'tarvik-pos';

/** The tablet's own database: orders waiting to be sent, and the last catalogue loaded. */
@Injectable({ providedIn: 'root' })
export class DeviceDatabase {
  private opened: Promise<IDBPDatabase<DeviceSchema>> | undefined;

  /** False in a browser without IndexedDB, and in unit tests. */
  readonly available = typeof indexedDB !== 'undefined';

  open(): Promise<IDBPDatabase<DeviceSchema>> {
    this.opened ??= openDB<DeviceSchema>(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('orders', { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore('catalogue');
      },
    });
    // A failed open is tried again next time instead of failing for good.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }
}

export class IdbOutboxStorage extends OutboxStorage {
  private readonly database = inject(DeviceDatabase);

  async add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const db = await this.database.open();
    // Strict: an order the screen has let go of must survive a power cut, not just a reload.
    const tx = db.transaction('orders', 'readwrite', { durability: 'strict' });
    const seq = await tx.store.add(entry as OutboxEntry);
    await tx.done;
    return { ...entry, seq };
  }

  async put(entry: OutboxEntry, relaxed = false): Promise<void> {
    const db = await this.database.open();
    const tx = db.transaction('orders', 'readwrite', {
      durability: relaxed ? 'relaxed' : 'strict',
    });
    await tx.store.put(entry);
    await tx.done;
  }

  async all(): Promise<OutboxEntry[]> {
    const db = await this.database.open();
    return db.getAll('orders');
  }

  async from(seq: number): Promise<OutboxEntry[]> {
    const db = await this.database.open();
    return db.getAll('orders', IDBKeyRange.lowerBound(seq));
  }

  async remove(seq: number): Promise<void> {
    const db = await this.database.open();
    await db.delete('orders', seq);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return task();
    return locks.request('tarvik-pos-outbox', task) as Promise<T>;
  }
}

/** A tablet without IndexedDB (a private window) still sells; its orders then live in memory. */
function deviceStorage(): OutboxStorage {
  if (typeof indexedDB === 'undefined') return new MemoryOutboxStorage();
  return new FallbackStorage(new IdbOutboxStorage(), inject(DiagnosticLog));
}

/** IndexedDB, or memory from the first time it cannot be opened. */
class FallbackStorage extends OutboxStorage {
  private memory: MemoryOutboxStorage | undefined;

  constructor(
    private readonly durable: OutboxStorage,
    private readonly log: DiagnosticLog,
  ) {
    super();
  }

  private async use<T>(task: (storage: OutboxStorage) => Promise<T>): Promise<T> {
    if (this.memory) return task(this.memory);
    try {
      return await task(this.durable);
    } catch (error) {
      if (!(error instanceof DOMException) || error.name === 'ConstraintError') throw error;
      this.log.error('outbox storage unavailable, keeping orders in memory', error);
      this.memory = new MemoryOutboxStorage();
      return task(this.memory);
    }
  }

  add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    return this.use((storage) => storage.add(entry));
  }

  put(entry: OutboxEntry, relaxed?: boolean): Promise<void> {
    return this.use((storage) => storage.put(entry, relaxed));
  }

  all(): Promise<OutboxEntry[]> {
    return this.use((storage) => storage.all());
  }

  from(seq: number): Promise<OutboxEntry[]> {
    return this.use((storage) => storage.from(seq));
  }

  remove(seq: number): Promise<void> {
    return this.use((storage) => storage.remove(seq));
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.durable.exclusive(task);
  }
}
