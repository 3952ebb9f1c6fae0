/*
 * Checks that a date field keeps the calendar day written in its stored text, whatever the time
 * zone. The first suite runs once east and once west of UTC, over both the formatting function and
 * the days the component emits. The second renders the component through a helper that keeps the
 * fixture for the test and returns a handle for reading and clearing the field. Its last test
 * opens the Ionic calendar, which lands elsewhere in the document, so overlays are removed after
 * each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { dateField, removeOverlays, settle } from '../../testing/admin-fakes';
import { DayPattern, patternedDay } from './calendar-date';
import { DateFieldComponent } from './date-field';

// The unit tests run in Europe/Berlin, east of UTC; Bogota is five hours west of it all year.
describe.each(['Europe/Berlin', 'America/Bogota'])('a date field in %s', (zone) => {
  beforeEach(() => vi.stubEnv('TZ', zone));
  // Without this the last zone would stay set for the suite below.
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string | null | undefined, DayPattern, string]>([
    ['2027-12-31', 'MM-DD-YYYY', '12-31-2027'],
    ['2027-12-31', 'DD/MM/YYYY', '31/12/2027'],
    ['2027-12-31', 'MM/DD/YYYY', '12/31/2027'],
    // Midnight UTC is the evening before in Bogota: the day stays the one written.
    ['2027-01-01T00:00:00.000Z', 'DD/MM/YYYY', '01/01/2027'],
    ['2027-03-01T00:00:00Z', 'MM-DD-YYYY', '03-01-2027'],
    ['2026-06-05T23:30:00+02:00', 'MM/DD/YYYY', '06/05/2026'],
    ['0994-07-02', 'DD/MM/YYYY', '02/07/0994'],
    ['', 'MM-DD-YYYY', ''],
    [null, 'MM-DD-YYYY', ''],
    [undefined, 'DD/MM/YYYY', ''],
    ['soon', 'MM/DD/YYYY', ''],
  ])('writes %j by %s as "%s"', (value, pattern, shown) => {
    // The parts are cut from the text and never become numbers, so year "0994" keeps its zero;
    // "soon" matches no day and gives an empty text.
    expect(patternedDay(value, pattern)).toBe(shown);
  });

  it('reports the picked calendar day, whatever time of day the calendar adds', () => {
    const fixture = TestBed.createComponent(DateFieldComponent);
    fixture.componentRef.setInput('label', 'Expiry date');
    const picked: (string | null)[] = [];
    fixture.componentInstance.picked.subscribe((day) => picked.push(day));
    // Only the first two hold a day at the start of a string, and the second loses its time. The
    // array is ignored although its entry is a valid day, because `choose` takes strings only.
    for (const value of ['2027-01-31', '2027-01-31T23:30:00', 'later', '', null, ['2027-01-01']]) {
      fixture.componentInstance.choose(value);
    }
    expect(picked).toEqual(['2027-01-31', '2027-01-31']);
  });
});

describe('DateFieldComponent', () => {
  let fixture: ComponentFixture<DateFieldComponent>;

  async function render(inputs: Record<string, unknown>) {
    fixture = TestBed.createComponent(DateFieldComponent);
    // A test's own inputs override the default label, but the lookup below still searches for
    // "Start Date".
    for (const [name, value] of Object.entries({ label: 'Start Date', ...inputs })) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return dateField('Start Date', fixture.nativeElement as HTMLElement);
  }

  afterEach(() => removeOverlays());

  it('shows its day by its pattern and reads out label and day', async () => {
    const field = await render({ value: '2026-01-05', pattern: 'DD/MM/YYYY' });
    expect([field.shown(), field.name()]).toEqual(['05/01/2026', 'Start Date 05/01/2026']);
  });

  it('shows the pattern as a hint while empty, and offers no "Clear"', async () => {
    const field = await render({ value: null, pattern: 'DD/MM/YYYY', clearable: true });
    expect([field.shown(), field.name(), field.clearable()]).toEqual([
      'DD/MM/YYYY',
      'Start Date DD/MM/YYYY',
      false,
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers "Clear" for a set day when clearable is %s', async (clearable, offered) => {
    const field = await render({ value: '2026-01-05', clearable });
    expect(field.clearable()).toBe(offered);
  });

  it('reports a cleared day as null', async () => {
    const field = await render({ value: '2026-01-05', clearable: true });
    const picked: (string | null)[] = [];
    // Subscribed before the tap, since an output does not replay earlier values.
    fixture.componentInstance.picked.subscribe((day) => picked.push(day));
    field.clear();
    expect(picked).toEqual([null]);
  });

  it('opens a calendar on its day, limited to its range', async () => {
    await render({ value: '2026-01-05T00:00:00Z', min: '1994-03-14', max: '2030-12-09' });
    expect(document.querySelector('ion-modal.calendar')).toBeNull();
    // The tap sets `picking`, and only then does the template create the modal.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.day')!.click();
    // Ionic moves the calendar to the end of the page as it presents it.
    for (
      let round = 0;
      round < 20 && !document.querySelector('ion-modal.calendar ion-datetime');
      round++
    ) {
      // Presenting takes several turns, so this waits up to 20 rounds; if no calendar comes,
      // reading `calendar.min` below throws and the test fails.
      await settle();
    }
    const calendar = document.querySelector('ion-modal.calendar ion-datetime') as HTMLElement & {
      min: string;
      max: string;
      value: string;
    };
    // The bounds pass through unchanged, while the value is cut from "2026-01-05T00:00:00Z" to its
    // day.
    expect([calendar.min, calendar.max, calendar.value]).toEqual([
      '1994-03-14',
      '2030-12-09',
      '2026-01-05',
    ]);
  });
});
