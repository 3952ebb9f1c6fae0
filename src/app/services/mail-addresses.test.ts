/*
 * Checks how a typed address list is split and which of its parts are reported as bad, with the
 * exact notice for each.
 */
import { badAddressNotices, splitAddresses } from './mail-addresses';

describe('e-mail addresses as typed', () => {
  it('splits on ";" and ",", dropping spaces and empty parts', () => {
    expect(splitAddresses(' a@example.com; b@example.com ,, c@example.com;')).toEqual([
      'a@example.com',
      'b@example.com',
      'c@example.com',
    ]);
    expect(splitAddresses(undefined)).toEqual([]);
  });

  // Trimming touches only the ends of a part, so an inner space or line break stays and fails the
  // pattern. "a@b" fails for want of a second domain label, and "two..dots" by the separate check
  // for "..".
  it.each([
    ['a@example.com; b.c+tag@mail.example.org', []],
    ['', []],
    ['maria@', ['Email: "maria@" is not an e-mail address.']],
    ['ok@example.com; x y@example.com', ['Email: "x y@example.com" is not an e-mail address.']],
    ['Maria <m@example.com>', ['Email: "Maria <m@example.com>" is not an e-mail address.']],
    [
      'm@example.com\nBcc: x@example.com',
      ['Email: "m@example.com\nBcc: x@example.com" is not an e-mail address.'],
    ],
    [
      'a@b; c@@d.example',
      ['Email: "a@b" is not an e-mail address.', 'Email: "c@@d.example" is not an e-mail address.'],
    ],
    ['two..dots@example.com', ['Email: "two..dots@example.com" is not an e-mail address.']],
  ])('%j: %j', (list, notices) => {
    expect(badAddressNotices('Email', list)).toEqual(notices);
  });
});
