/*
 * Runs KeptCatalogue against a plain record standing in for the IndexedDB store, checking which
 * key and fields a catalogue is written with and that each stored form reads back. `tablet`
 * returns the same record the fake store writes to, so a test can look at the raw entries or hand
 * them to a second service.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceDatabase, StoredCatalogue } from '../outbox/outbox-storage';
import { Category, Item } from '../services/models';
import { KeptCatalogue } from './kept-catalogue';

const DRINKS: Category = { id: 10, description: 'Drinks', isadult: true };
const ESPRESSO: Item = { id: 1, name: 'Espresso', price: 2.5, categoryid: 10, section: 1 };

/** The tablet's database as one object store of catalogues, by key. */
function tablet(stored: Record<string, StoredCatalogue> = {}) {
  // `available` has to be true, or the service would answer from its memory map and never open the
  // store.
  const database = {
    available: true,
    open: async () => ({
      put: async (_store: string, value: StoredCatalogue, key: string) => {
        stored[key] = value;
      },
      get: async (_store: string, key: string) => stored[key],
      delete: async (_store: string, key: string) => {
        delete stored[key];
      },
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DeviceDatabase, useValue: database }] });
  return { kept: TestBed.inject(KeptCatalogue), stored };
}

describe('KeptCatalogue', () => {
  it('stores the items answer as its text under a key earlier versions never read, and reads it back', async () => {
    const { kept, stored } = tablet({ '3': { categories: [], items: [], keptAt: 1 } });
    const text = JSON.stringify([ESPRESSO]);
    await kept.keep(3, { categories: [DRINKS], items: [ESPRESSO] }, text);
    // The copy kept as objects goes: a version put back on the tablet finds none, not a stale one.
    expect(Object.keys(stored)).toEqual(['3 as text']);
    expect([stored['3 as text'].itemsText, stored['3 as text'].items]).toEqual([text, undefined]);
    // The service is a root singleton that also remembers catalogues in a map; a fresh module
    // gives one with an empty map, so the next read can only come from the store.
    TestBed.resetTestingModule();
    const again = tablet(stored);
    expect(await again.kept.kept(3)).toEqual({ categories: [DRINKS], items: [ESPRESSO] });
  });

  it.each([
    ['as objects, by an earlier version', '3', { items: [ESPRESSO] }, [ESPRESSO]],
    ['as text', '3 as text', { itemsText: JSON.stringify([ESPRESSO]) }, [ESPRESSO]],
    ['as a text that is no list', '3 as text', { itemsText: '{"error":1}' }, []],
  ])('reads a catalogue kept %s', async (_case, key, fields, items) => {
    // In the last case the text parses to an object, not an array, so the items come back empty
    // while the categories survive.
    const { kept } = tablet({ [key]: { categories: [DRINKS], keptAt: 1, ...fields } });
    expect(await kept.kept(3)).toEqual({ categories: [DRINKS], items });
  });
});
