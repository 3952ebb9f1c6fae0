/*
 * Checks the two pure functions behind the editor and the list, without a test bed:
 * customerTypeRecord turns the form into the request body or null, and statusText words a type's
 * flag.
 */
import { customerTypeRecord, statusText } from './customer-type-record';

describe('customerTypeRecord', () => {
  it.each([
    ['active', true],
    ['inactive', false],
  ] as const)(
    'a new type with status %s is sent with active %s, shortcode null, no id',
    (status, active) => {
      const record = customerTypeRecord({ description: 'Gold', status }, 2, '9001');
      // Comparing the JSON text also fixes the order of the keys, and would show an id sent as
      // null, which a new type must not carry.
      expect(JSON.stringify(record)).toBe(
        JSON.stringify({
          vendorid: 2,
          shortcode: null,
          description: 'Gold',
          createby: '9001',
          active,
        }),
      );
    },
  );

  it('an edited type carries its id', () => {
    const record = customerTypeRecord({ description: 'Platinum', status: 'active' }, 2, '9001', 7);
    expect(record).toEqual({
      id: 7,
      vendorid: 2,
      shortcode: null,
      description: 'Platinum',
      createby: '9001',
      active: true,
    });
  });

  // Id 7 is passed to show that an edited type is held to the same two requirements. Three blanks
  // trim to an empty text, so they count as no description.
  it.each([
    ['no description', { description: '', status: 'active' as const }],
    ['a description of blanks', { description: '   ', status: 'active' as const }],
    ['no status', { description: 'Gold', status: null }],
  ])('gives nothing to send with %s', (_case, form) => {
    expect(customerTypeRecord(form, 2, '9001', 7)).toBeNull();
  });
});

describe('statusText', () => {
  it.each([
    [true, 'Active'],
    [1, 'Active'],
    ['true', 'Active'],
    [false, 'Inactive'],
    [0, 'Inactive'],
    [undefined, ''],
  ])('active %s reads "%s"', (active, text) => {
    expect(statusText({ id: 1, value: 'Gold', active })).toBe(text);
  });
});
