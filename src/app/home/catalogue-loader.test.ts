/*
 * Drives CatalogueLoader against Angular's fake HTTP backend, so that a test decides when and how
 * the two lists are answered. A test builds the loader through `loader()`, or through
 * `askedAhead()` when the calls made at sign-in matter, then starts `load`, flushes the requests
 * and reads the loader's signals. `loader()` has to run first, since it sets up the TestBed and
 * the shared `backend`. Failures finish asynchronously, after the kept catalogue is read, so those
 * tests wait before they check.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Category, Item } from '../services/models';
import { FakeNotices, screenTestProviders } from '../../testing/fakes';
import { CatalogueAhead } from './catalogue-ahead';
import { CatalogueLoader, CatalogueViewer } from './catalogue-loader';
import { KeptCatalogue } from './kept-catalogue';
import { DEFAULT_PICTURE } from './sale-catalogue';

const SERVER = 'http://srv';
const CATEGORIES_URL = `${SERVER}/api/categories/Gett_categories_byvendorid?vendorId=1`;
const ITEMS_URL = `${SERVER}/api/items/Gett_itemsby_cat_vendor?vendorid=1`;
/**
 * `isadult: true` is what lets a category through the under-18 filter, so a young viewer sees
 * Drinks and not Bar. Neither id is 1, the loader's starting category, so the first answer has to
 * move the choice.
 */
const DRINKS: Category = { id: 10, description: 'Drinks', isadult: true };
const BAR: Category = { id: 11, description: 'Bar', isadult: false };
const ESPRESSO: Item = {
  id: 1,
  name: 'Espresso',
  price: 2.5,
  categoryid: 10,
  section: 1,
  pic: '1.png',
};
const BEER: Item = { id: 2, name: 'Beer', price: 4, categoryid: 11, section: 1, pic: null };
const VIEWER: CatalogueViewer = {
  vendorId: 1,
  sections: [1],
  age: undefined,
  pictureFolder: 'pics',
};

let backend: HttpTestingController;

function loader(viewer: Partial<CatalogueViewer> = {}) {
  localStorage.clear();
  localStorage.setItem('envurl', SERVER);
  TestBed.configureTestingModule({ providers: screenTestProviders() });
  backend = TestBed.inject(HttpTestingController);
  const busy = signal(false);
  // The loader's fields call `inject()`, which works only inside an injection context.
  const catalogue = TestBed.runInInjectionContext(() => new CatalogueLoader(busy));
  catalogue.showTo({ ...VIEWER, ...viewer });
  return { catalogue, busy };
}

/**
 * Reads the first row alone, enough for the one section in VIEWER. Before a catalogue is shown the
 * index has no sections, so the result is undefined rather than an error and `waitFor` can poll
 * it.
 */
const names = (catalogue: CatalogueLoader, category: number) =>
  catalogue
    .index()
    .rows(category, '')[0]
    ?.cards.map((card) => [card.item.name, card.picture]);

// `expectOne` and `match` take a request off the open list, so this fails a test whose loader sent
// a request the test did not claim.
afterEach(() => backend.verify());

describe('CatalogueLoader', () => {
  it('asks for both lists at once and shows them once the categories are in', () => {
    const { catalogue, busy } = loader();
    catalogue.load(true);
    expect(busy()).toBe(true);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([ESPRESSO, BEER]));
    // `load` holds the items back until the categories are in; with no categories set, no id can
    // match.
    expect(catalogue.showItems()).toBe(false);
    backend.expectOne(CATEGORIES_URL).flush([BAR, DRINKS]);
    // No category has the starting id 1, so the first one answered, Bar with 11, is chosen.
    expect([busy(), catalogue.categoryId(), catalogue.showItems()]).toEqual([false, 11, true]);
    expect(names(catalogue, 10)).toEqual([['Espresso', 'pics/1.png']]);
    expect(names(catalogue, 11)).toEqual([['Beer', DEFAULT_PICTURE]]);
  });

  // The filter is age below 18: 17 loses Bar, 18 keeps both, and an unknown age filters nothing.
  it.each([
    [17, ['Drinks']],
    [18, ['Drinks', 'Bar']],
    [undefined, ['Drinks', 'Bar']],
  ])('shows a viewer aged %s the categories %j', (age, shown) => {
    const { catalogue } = loader({ age });
    catalogue.load(false);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS, BAR]);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([]));
    expect(catalogue.categories().map((c) => c.description)).toEqual(shown);
  });

  it('keeps the category chosen across a reload while it exists, else shows the first', () => {
    const { catalogue } = loader();
    catalogue.load(false);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS, BAR]);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([]));
    catalogue.choose(11);
    catalogue.load(false);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS, BAR]);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([]));
    expect(catalogue.categoryId()).toBe(11);
    catalogue.load(false);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS]);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([]));
    // 11 is gone from the new list, so `show` falls back to its first entry, 10.
    expect(catalogue.categoryId()).toBe(10);
  });

  it('drops the answers of a load that a newer one or a clear replaced', () => {
    const { catalogue } = loader();
    catalogue.load(false);
    const first = [backend.expectOne(CATEGORIES_URL), backend.expectOne(ITEMS_URL)];
    catalogue.clear();
    // `clear` unsubscribes both calls through `stop`, the step `load` also begins with.
    expect(first.every((request) => request.cancelled)).toBe(true);
    expect([catalogue.categories(), catalogue.categoryId()]).toEqual([[], 1]);
  });

  it('takes an items answer that is not JSON for a failure: the notice, the kept catalogue', async () => {
    const { catalogue, busy } = loader();
    await TestBed.inject(KeptCatalogue).keep(1, { categories: [DRINKS], items: [ESPRESSO] });
    catalogue.load(true);
    backend.expectOne(CATEGORIES_URL).flush([BAR]);
    // The cut-off text makes `JSON.parse` throw, which `readItems` turns into an `error` answer,
    // so Bar is never shown although its list arrived. A SyntaxError is no HttpErrorResponse, so
    // the notice is not silenced.
    backend.expectOne(ITEMS_URL).flush('[{"id":1,');
    await vi.waitFor(() => expect(busy()).toBe(false));
    await new Promise((resolve) => setTimeout(resolve));
    expect(TestBed.inject(FakeNotices).messages).toEqual(['Webservice error please try again.']);
    expect(catalogue.categories()).toEqual([DRINKS]);
  });

  // The notice is dropped only when a catalogue is kept and the status means out of reach, such as
  // 0 or 504. A 400 is an answer from the server, so it is reported even though the kept catalogue
  // stands in.
  it.each([
    ['out of reach, a catalogue kept', 0, true, []],
    ['offline (504), a catalogue kept', 504, true, []],
    ['refused, a catalogue kept', 400, true, ['Webservice error please try again.']],
    ['out of reach, nothing kept', 0, false, ['Webservice error please try again.']],
  ])('%s: the notices %j', async (_case, status, kept, notices) => {
    const { catalogue, busy } = loader();
    if (kept)
      await TestBed.inject(KeptCatalogue).keep(1, { categories: [DRINKS], items: [ESPRESSO] });
    catalogue.load(true);
    // Claimed before the categories fail, so that its cancellation can be read afterwards.
    const items = backend.expectOne(ITEMS_URL);
    backend.expectOne(CATEGORIES_URL).flush(null, { status, statusText: 'Failed' });
    expect(items.cancelled).toBe(true);
    await vi.waitFor(() => expect(busy()).toBe(false));
    await new Promise((resolve) => setTimeout(resolve));
    expect(TestBed.inject(FakeNotices).messages).toEqual(notices);
    expect(catalogue.categories()).toEqual(kept ? [DRINKS] : []);
  });
});

describe('CatalogueLoader with the answers asked for at sign-in', () => {
  function askedAhead(vendorId = 1) {
    const setUp = loader();
    const ahead = TestBed.inject(CatalogueAhead);
    // The minute's limit leaves `answered` to be settled by the answers or a failure, not by the
    // timer.
    const answered = ahead.ask(vendorId, 60_000);
    return { ...setUp, ahead, answered };
  }

  it('shows them on its first load without asking again, and asks anew on the next', async () => {
    const { catalogue, answered } = askedAhead();
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([ESPRESSO, BEER]));
    backend.expectOne(CATEGORIES_URL).flush([BAR, DRINKS]);
    await answered;

    // Both answers sit in completed AsyncSubjects, so `load` receives them while subscribing and
    // the cards are there at once.
    catalogue.load(true);
    expect(names(catalogue, 10)).toEqual([['Espresso', 'pics/1.png']]);
    catalogue.load(false);
    // `take` emptied the slot, so this load asks itself. Had the first one asked too, two requests
    // would match and `expectOne` would throw.
    backend.expectOne(ITEMS_URL);
    backend.expectOne(CATEGORIES_URL);
  });

  it('takes over answers still on their way', () => {
    const { catalogue } = askedAhead();
    catalogue.load(true);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS]);
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([ESPRESSO]));
    expect(names(catalogue, 10)).toEqual([['Espresso', 'pics/1.png']]);
  });

  it('asks for itself when they were for another company', () => {
    const { catalogue } = askedAhead(2);
    // Claims company 2's requests for the final `verify`; the two addresses spell the parameter
    // differently.
    backend.match((request) => /vendor[iI]d=2/.test(request.urlWithParams));
    catalogue.load(true);
    backend.expectOne(ITEMS_URL);
    backend.expectOne(CATEGORIES_URL);
  });

  it.each([
    [
      'a failure of the categories',
      (r: ReturnType<typeof backend.expectOne>) =>
        r.flush(null, { status: 500, statusText: 'Error' }),
    ],
    [
      'the server out of reach',
      (r: ReturnType<typeof backend.expectOne>) =>
        r.flush(null, { status: 0, statusText: 'Unknown' }),
    ],
  ])('answers the sign-in at once on %s, and the kept catalogue stands in', async (_case, fail) => {
    const { catalogue, busy, answered } = askedAhead();
    await TestBed.inject(KeptCatalogue).keep(
      1,
      { categories: [DRINKS], items: [ESPRESSO] },
      JSON.stringify([ESPRESSO]),
    );
    fail(backend.expectOne(CATEGORIES_URL));
    await answered;
    // One failure settles `ask` while the items are still unanswered, so their request is claimed
    // here.
    backend.match(ITEMS_URL);
    catalogue.load(true);
    // The stored failure reaches `load` as it subscribes, but the kept catalogue is read
    // asynchronously, so the cards come later.
    await vi.waitFor(() => expect(names(catalogue, 10)).toEqual([['Espresso', 'pics/1.png']]));
    expect(busy()).toBe(false);
  });
});
