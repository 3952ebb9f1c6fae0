/*
 * Runs the functions behind the user editor on plain objects, without an Angular test bed. Tables
 * of cases pin which roles and vendors are offered and which failed check is reported first; the
 * last tests pin the difference between a field left out of the record and one sent empty.
 */
import { activeVendors, roleCaption, rolesFor, userChecks, userRecord } from './user-form';

describe('the user editor', () => {
  describe('roles offered', () => {
    it.each([
      ['ADM', ['Admin', 'Agent', 'Member']],
      ['AGT', ['Admin', 'Agent', 'Member']],
      [null, ['Admin', 'Agent', 'Member']],
      ['SADM', ['Admin', 'Agent', 'Member', 'Super Admin']],
    ])('to %s: %j, the same on a second opening', (role, captions) => {
      // Changing the first list proves that a call returns an array of its own: if the shared
      // constant were handed out, the second call would also contain "X".
      const first = rolesFor(role);
      first.push({ code: 'X', caption: 'changed by the first dialog' });
      expect(rolesFor(role).map((choice) => choice.caption)).toEqual(captions);
    });

    it.each([
      ['SADM', 'Super Admin'],
      ['MEM', 'Member'],
      ['BOSS', 'BOSS'],
      ['', undefined],
      [undefined, undefined],
    ])('shows the stored role %j as %j', (code, caption) => {
      expect(roleCaption(code)).toBe(caption);
    });
  });

  it('offers the vendors that are not switched off, in the order received', () => {
    const vendors = [
      { id: 1, status: 'Active' },
      { id: 2, status: 'Inactive' },
      { id: 3, status: 'inactive' },
      { id: 4, status: 'InActve' },
      { id: 5 },
      { id: 6, status: 'Pending' },
    ];
    // Vendor 5 has no status, which is looked up as an empty text and not found among the
    // switched-off spellings. "Pending" is not among them either, so both stay.
    expect(activeVendors(vendors).map((vendor) => vendor.id)).toEqual([1, 5, 6]);
    expect(activeVendors(null)).toEqual([]);
  });

  describe('checks of "Save", in their order', () => {
    const complete = { login: 'ana', expirydate: '2027-01-01', nickname: 'Ana' };
    it.each([
      [{}, 'Please enter login#.'],
      [{ ...complete, login: '' }, 'Please enter login#.'],
      [{ ...complete, login: '  ' }, 'Please enter login#.'],
      [{ ...complete, nickname: ' \t ' }, 'Please enter nickname.'],
      [{ login: 'ana' }, 'Please select user expiry date.'],
      [{ ...complete, expirydate: null }, 'Please select user expiry date.'],
      [{ login: 'ana', expirydate: '2027-01-01' }, 'Please enter nickname.'],
      [{ ...complete, nickname: '' }, 'Please enter nickname.'],
      [complete, undefined],
    ])('%j fails with %j', (form, notice) => {
      // A check pairs a failed flag with its notice, and the first true flag decides: {} fails all
      // three, yet only the login is reported.
      expect(userChecks(form).find(([failing]) => failing)?.[1]).toBe(notice);
    });
  });

  describe('record sent', () => {
    it('for a new user: no id, the given vendor, only the fields filled in', () => {
      const record = userRecord(undefined, 1, {
        login: 'ana',
        nickname: 'Ana',
        expirydate: '2027-01-01',
      });
      expect(record).toStrictEqual({
        vendorid: 1,
        login: 'ana',
        nickname: 'Ana',
        expirydate: '2027-01-01',
      });
    });

    it('for a loaded user: the id, the vendor as chosen, the fields as loaded or emptied', () => {
      const loaded = { id: 7, vendorid: 2, vendor: 'Demo Club', login: '9002', role: 'AGT' };
      // The vendor's name is not a field that travels, so it is dropped. The chosen '3' wins over
      // the loaded 2, and the empty nickname is kept because the presence of the key decides, not
      // its value.
      const record = userRecord(7, '3', { ...loaded, nickname: '', pin: '1234' });
      expect(record).toStrictEqual({
        id: 7,
        vendorid: '3',
        login: '9002',
        nickname: '',
        role: 'AGT',
        pin: '1234',
      });
    });
  });
});
