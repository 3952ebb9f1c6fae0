/*
 * Renders the stations list with two stations from a fake backend and checks its table and the way
 * into the editor. The setup enters the page, answers both of its requests and waits for the
 * rendering, so each case starts from a filled table.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, openedDialog, rowTexts } from '../../testing/admin-fakes';
import { Category, Station } from '../services/models';
import { StationsPage } from './stations.page';
import { StationEditorComponent } from './station-editor';

const categories: Category[] = [
  { id: 1, description: 'Drinks' },
  { id: 2, description: 'Mains' },
  { id: 3, description: 'Desserts' },
];
/**
 * The kitchen lists its categories as [3, 2] on purpose: the table must name them in the
 * catalogue's order, "Mains, Desserts". One station has printed and has no error, the other is the
 * reverse, so both forms of each state text appear.
 */
const stations: Station[] = [
  {
    id: 4,
    name: 'Bar',
    host: '192.168.1.40',
    port: 9100,
    categories: [1],
    waiting: 0,
    lastprintedat: '2027-01-02T15:10:00.000Z',
    lastprintedorder: 12,
    lasterror: null,
  },
  {
    id: 5,
    name: 'Kitchen',
    host: 'kitchen.local',
    port: 9101,
    categories: [3, 2],
    waiting: 3,
    lastprintedat: null,
    lasterror: 'the printer refused the connection (is it on?)',
    lasterrorat: '2027-01-02T15:20:00.000Z',
  },
];

describe('StationsPage', () => {
  const test = adminTestBed();
  let fixture: ComponentFixture<StationsPage>;

  beforeEach(async () => {
    fixture = TestBed.createComponent(StationsPage);
    // The test creates the page without Ionic's page stack, so it calls the entry hook itself;
    // that hook starts the two requests answered below.
    fixture.componentInstance.ionViewWillEnter();
    test.backend.expectOne(`${API}/stations/Gett_stations_byvendorid?vendorId=1`).flush(stations);
    test.backend
      .expectOne(`${API}/categories/Gett_categories_byvendorid?vendorId=1`)
      .flush(categories);
    await fixture.whenStable();
  });

  it("shows each station's printer, categories and state, in Bogota time", () => {
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual([
      'Name',
      'Printer address',
      'Categories',
      'Tickets waiting',
      'Last ticket printed',
      'Last error',
      'Actions',
    ]);
    // The times are stored in UTC and shown five hours earlier: 15:10 reads 10:10 and 15:20 reads
    // 10:20. The six texts compared leave out the actions column.
    expect(rowTexts(element, 6)).toEqual([
      ['Bar', '192.168.1.40:9100', 'Drinks', '0', 'Order #12, 02/01/2027 10:10', 'None'],
      [
        'Kitchen',
        'kitchen.local:9101',
        'Mains, Desserts',
        '3',
        'None yet',
        'the printer refused the connection (is it on?) (02/01/2027 10:20)',
      ],
    ]);
  });

  it('opens the station editor for a new station', async () => {
    void fixture.componentInstance.openEditor();
    const dialog = await openedDialog(StationEditorComponent);
    expect(dialog.recordId()).toBe(0);
    // This is the editor's own category request, separate from the one the page made on entry.
    test.backend.expectOne(`${API}/categories/Gett_categories_byvendorid?vendorId=1`).flush([]);
  });
});
