/*
 * Exercises the vendor form's pure functions on plain objects, with no dialog rendered and no
 * server faked. One complete vendor is the baseline, spread into a copy where a case needs other
 * values. The check cases read the first failing pair from `vendorChecks` as the notice shown,
 * while the record cases inspect what `vendorRecord` builds, down to key order and absent keys.
 * The closing tables cover stored values: section counts and type captions.
 */
import { Vendor } from '../services/models';
import { loadedSections, typeCaption, vendorChecks, vendorRecord } from './vendor-form';

describe('the vendor editor', () => {
  const complete: Vendor = {
    vendor: 'Harbour Grill',
    address: '1 Quay',
    city: 'Porto',
    pin: '4000',
    phone: '555 0100',
    email: 'grill@example.com',
    status: 'Active',
    enddate: '2027-12-31',
    type: 'REST',
  };

  describe('checks of "Save", in their order', () => {
    // Row order matters: each row's index decides which fields count as filled in before it, so it
    // must follow the order in `vendorChecks`.
    const notices = [
      ['vendor', 'Please enter vendor name.'],
      ['address', 'Please enter address.'],
      ['city', 'Please enter city.'],
      ['pin', 'Please enter PO Box.'],
      ['phone', 'Please enter phone#.'],
      ['email', 'Please enter email.'],
      ['status', 'Please select status.'],
      ['enddate', 'Please enter enddate.'],
      ['type', 'Please enter vendor type.'],
    ] as const;

    it.each([{}, { ...complete, vendor: '   ' }])('%j asks for the name first', (draft) => {
      expect(vendorChecks(draft).find(([failing]) => failing)?.[1]).toBe(
        'Please enter vendor name.',
      );
    });

    it.each(notices.map(([field, notice], index) => [field, notice, index]))(
      'without %s (the ones before it filled in): %j',
      (field, notice, index) => {
        const draft: Record<string, unknown> = {};
        // For "city" (index 2) the draft holds vendor and address, then an empty city. The fields
        // from pin on stay absent and fail too, so only the order of the checks makes the city
        // notice come first.
        for (const [before] of notices.slice(0, index)) draft[before] = complete[before];
        draft[field] = '';
        expect(vendorChecks(draft).find(([failing]) => failing)?.[1]).toBe(notice);
      },
    );

    it('passes a complete form; logo, currency, the choices, the e-mails and start date are not checked', () => {
      expect(vendorChecks(complete).some(([failing]) => failing)).toBe(false);
    });
  });

  describe('record sent', () => {
    it('for a new vendor: no id, its type, "No Terms", no section count chosen as null', () => {
      const record = vendorRecord(0, complete, { sections: null });
      // Strict equality also rejects keys holding undefined, so the logo and two-factor value must
      // be absent altogether.
      expect(record).toStrictEqual({
        vendor: 'Harbour Grill',
        address: '1 Quay',
        city: 'Porto',
        pin: '4000',
        phone: '555 0100',
        email: 'grill@example.com',
        type: 'REST',
        posscreensections: null,
        status: 'Active',
        enddate: '2027-12-31',
        terms: 'No Terms',
      });
      // JSON drops undefined properties but keeps null, so an unchosen count still reaches the
      // server.
      expect(JSON.stringify(record)).toContain('"posscreensections":null');
    });

    it('in field order, with the logo, the chosen two-factor value as text and the count', () => {
      const record = vendorRecord(
        undefined,
        { ...complete, currency: '€', startdate: '2027-01-01' },
        {
          twoFactor: 'true',
          sections: 4,
          logo: '1700000000000_5_logo.png',
        },
      );
      expect(Object.keys(record)).toEqual([
        'vendor',
        'address',
        'city',
        'pin',
        'phone',
        'email',
        'logo',
        'type',
        'currency',
        'twofactorauth',
        'posscreensections',
        'status',
        'startdate',
        'enddate',
        'terms',
      ]);
      expect(record).toMatchObject({ twofactorauth: 'true', posscreensections: 4 });
    });

    it('for a loaded vendor: its id, its two-factor value as it came, no logo when none chosen, never its autosave settings', () => {
      const loaded: Vendor = {
        id: 5,
        ...complete,
        logo: 'old.png',
        twofactorauth: false,
        autosave: true,
      };
      const record = vendorRecord(5, loaded, { twoFactor: loaded.twofactorauth, sections: 2 });
      // False survives because `vendorRecord` leaves out only undefined and null, not every falsy
      // value.
      expect(record).toMatchObject({ id: 5, twofactorauth: false, posscreensections: 2 });
      // The draft's "old.png" is not copied: a logo comes from the choices alone.
      expect(record).not.toHaveProperty('logo');
      expect(record).not.toHaveProperty('autosave');
    });
  });

  // A missing count converts to NaN and 0 is below 1, so both become 1; 3 passes unchanged.
  it.each([
    [{}, 1],
    [{ posscreensections: null }, 1],
    [{ posscreensections: 0 }, 1],
    [{ posscreensections: 3 }, 3],
  ])('a loaded vendor %j shows and sends %i sections', (vendor, count) => {
    expect(loadedSections(vendor)).toBe(count);
    expect(vendorRecord(9, vendor, { sections: loadedSections(vendor) }).posscreensections).toBe(
      count,
    );
  });

  it.each([
    ['REST', 'Restaurant'],
    ['CLUB', 'CLUB'],
    ['HOTE', 'Hotel'],
    [undefined, undefined],
  ])('shows the type %j as %j', (code, caption) => {
    expect(typeCaption(code)).toBe(caption);
  });
});
