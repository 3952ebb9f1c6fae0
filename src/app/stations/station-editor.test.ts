/*
 * Opens the station editor in a real dialog over a fake backend and checks what it shows, what it
 * refuses to send and what it posts. Each case goes through `open`, which answers the category
 * request and, for a stored station, the record request before the case begins. From there a case
 * acts on the dialog object or the page's elements, answers the request this causes and looks at
 * the last notice. Whether the dialog closed is read from `result()`: undefined while it is still
 * open.
 */
import { API, adminTestBed, openEditorFor, settle } from '../../testing/admin-fakes';
import { Category, Station } from '../services/models';
import { StationEditorComponent } from './station-editor';

const categories: Category[] = [
  { id: 1, description: 'Drinks' },
  { id: 2, description: 'Mains' },
  { id: 3, description: 'Desserts' },
];
/**
 * Width 58 and code page cp852 differ from the editor's defaults, 80 and cp858, so a save that
 * dropped the loaded values and fell back to the defaults would be noticed.
 */
const stored: Station = {
  id: 5,
  vendorid: 1,
  name: 'Kitchen',
  host: '192.168.1.41',
  port: 9100,
  paperwidth: 58,
  codepage: 'cp852',
  categories: [2, 3],
  waiting: 2,
  lastprintedat: null,
  lasterror: 'the printer is out of reach',
  lasterrorat: null,
};

describe('StationEditorComponent', () => {
  const test = adminTestBed();

  async function open(recordId: number) {
    const opened = await openEditorFor(StationEditorComponent, recordId);
    // The editor asks for the categories for a new station as well as for a stored one, so this
    // request is answered in both cases.
    test.backend
      .expectOne(`${API}/categories/Gett_categories_byvendorid?vendorId=1`)
      .flush(categories);
    // Record id 0 means a new station, for which no record is requested.
    if (recordId) test.backend.expectOne(`${API}/stations/Gett_stations/${recordId}`).flush(stored);
    await settle();
    return opened;
  }

  // Reads the label attribute where there is one and otherwise the element's trimmed text, so one
  // helper serves inputs and checkboxes alike.
  const labels = (selector: string) =>
    [...document.querySelectorAll(`ion-modal ${selector}`)].map(
      (element) => element.getAttribute('label') ?? element.textContent?.trim(),
    );

  it('offers one box per category under "Categories", "58 mm" and "80 mm", and no test for a new one', async () => {
    const { dialog } = await open(0);
    expect(labels('ion-input')).toEqual(['Name', 'Printer address', 'Port']);
    expect(labels('ion-checkbox')).toEqual(['Drinks', 'Mains', 'Desserts']);
    expect(dialog.paperWidths.map((option) => option.label)).toEqual(['58 mm', '80 mm']);
    expect(document.querySelector('ion-modal ion-list-header')?.textContent?.trim()).toBe(
      'Categories',
    );
    // A station that was not saved yet has no id to send with a test print.
    expect(document.querySelector('ion-modal .test-print')).toBeNull();
  });

  // Each draft fails exactly one check. A missing port is no failure, because the default stands
  // in for it; 70000 is refused because it lies above 65535.
  it.each([
    ['no name', { host: '10.0.0.5' }, "Please enter the station's name."],
    ['no address', { name: 'Bar' }, "Please enter the printer's address."],
    [
      'a port out of range',
      { name: 'Bar', host: '10.0.0.5', port: 70000 },
      'Please enter a port between 1 and 65535.',
    ],
  ])('asks again for %s and sends nothing', async (_case, draft, notice) => {
    const { dialog } = await open(0);
    dialog.draft.set(draft);
    dialog.saveStation();
    expect(test.notices.last).toEqual(
      expect.objectContaining({ message: notice, color: 'danger' }),
    );
    test.backend.expectNone(`${API}/stations/station`);
  });

  it('sends a new station with the port and width it defaults to and the categories ticked', async () => {
    const { dialog, result } = await open(0);
    // The spaces around the name are there to be trimmed: the body below holds "Bar".
    dialog.setText('name', ' Bar ');
    dialog.setText('host', '192.168.1.40');
    dialog.routeCategory(1, true);
    dialog.routeCategory(3, true);
    // Unticking must take the id out again: ticks on 1 and 3 less the one on 3 leave [1] in the
    // body.
    dialog.routeCategory(3, false);
    dialog.saveStation();
    const request = test.backend.expectOne(`${API}/stations/station`);
    // Port, width and code page were never set, so 9100, 80 and cp858 come from the defaults of
    // `stationBody`. The body has no id, which marks the station as new.
    expect(request.request.body).toEqual({
      vendorid: 1,
      name: 'Bar',
      host: '192.168.1.40',
      port: 9100,
      paperwidth: 80,
      codepage: 'cp858',
      categories: [1],
    });
    request.flush({ id: 9 });
    expect(await result()).toBeDefined();
    expect(test.notices.last).toEqual(expect.objectContaining({ message: 'Station added.' }));
  });

  it("shows the server's reason when it refuses the address, and stays open", async () => {
    const { dialog, result } = await open(5);
    // Shows that the record's categories reached the ticks before the address is changed.
    expect(dialog.isRouted(2)).toBe(true);
    dialog.setText('host', '8.8.8.8');
    dialog.saveStation();
    const request = test.backend.expectOne(`${API}/stations/station`);
    // Only the host was edited; the other fields must come back as they were loaded, not as
    // defaults.
    expect(request.request.body).toMatchObject({
      id: 5,
      paperwidth: 58,
      codepage: 'cp852',
      categories: [2, 3],
    });
    // Only a 400 whose message is text has its own words shown, through `refusalText`.
    request.flush(
      { message: 'host: 8.8.8.8 is not on a private, link-local or loopback network' },
      { status: 400, statusText: 'Bad Request' },
    );
    expect(test.notices.last).toEqual(
      expect.objectContaining({
        message: 'host: 8.8.8.8 is not on a private, link-local or loopback network',
        color: 'danger',
      }),
    );
    expect(await result()).toBeUndefined();
  });

  // Both answers arrive as successful responses; `printed` alone decides between the green notice
  // and the red one.
  it.each([
    [{ printed: true, message: 'Test page sent.' }, 'Test page sent.', 'success'],
    [
      { printed: false, message: 'the printer is out of reach' },
      'Not printed: the printer is out of reach',
      'danger',
    ],
  ])('says how "Test print" went: %j', async (answer, notice, color) => {
    await open(5);
    // The first three inputs are name, address and port; the state fields follow them for a stored
    // station.
    expect(labels('ion-input').slice(3)).toEqual([
      'Last ticket printed',
      'Tickets waiting',
      'Last error',
    ]);
    // If the button were missing, the click would be skipped and the `expectOne` below would fail
    // for want of a request.
    document.querySelector<HTMLElement>('ion-modal .test-print')?.click();
    test.backend.expectOne(`${API}/stations/test-print/5`).flush(answer);
    expect(test.notices.last).toEqual(expect.objectContaining({ message: notice, color }));
  });
});
