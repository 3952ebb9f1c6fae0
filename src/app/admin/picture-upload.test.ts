/*
 * Checks the stored name part by part, passing in the time and the random number so that the
 * results are exact.
 */
import { storedPictureName } from './picture-upload';

const NOW = 1766480000123;

describe('storedPictureName', () => {
  // "%20" has to go as a whole: removing only the percent sign would leave "big20burger.png".
  it.each([
    ['keeps a plain name, its case and extension', 'Cafe Latte.JPG', 'CafeLatte.JPG'],
    ['drops spaces and parentheses', 'my photo (2).png', 'myphoto2.png'],
    ['keeps the part after the last slash', 'content://media/external/IMG_01.jpeg', 'IMG_01.jpeg'],
    ['removes encoded spaces first', 'big%20burger.png', 'bigburger.png'],
    [
      'removes every listed character',
      'a-b[c]d{e}f(g)h*i+j>k<l;m?n,o%p`q!r&s\\t^u$v|w#x.png',
      'abcdefghijklmnopqrstuvwx.png',
    ],
    ['removes tabs, line breaks and other white space', 'a\tb\nc\u00a0d\u2003e.gif', 'abcde.gif'],
    [
      'keeps dots, underscores and letters beyond ASCII',
      'crème_brûlée.v2.webp',
      'crème_brûlée.v2.webp',
    ],
  ])('%s', (_case, fileName, cleaned) => {
    // 0.5 draws 1 + floor(49999.5) = 50000.
    expect(storedPictureName(fileName, NOW, 0.5)).toBe(`${NOW}_50000_${cleaned}`);
  });

  // The two ends of the range: 0 gives 1 + 0, and 0.99999999 gives 1 + floor(99998.999) = 99999.
  it.each([
    [0, '1'],
    [0.99999999, '99999'],
  ])('draws the number from 1 to 99999 (random %s)', (random, drawn) => {
    expect(storedPictureName('a.png', NOW, random)).toBe(`${NOW}_${drawn}_a.png`);
  });

  it('starts with the time in 13 digits and the drawn number, today', () => {
    expect(storedPictureName('x y.png')).toMatch(/^\d{13}_[1-9]\d{0,4}_xy\.png$/);
  });
});
