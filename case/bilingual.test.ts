/*
 * Checks that `pick` shows English for the exact setting "English" and Hindi for a missing, empty,
 * differently cased or other setting, and that `joined` puts the separator between texts in each
 * language without mixing the two.
 */
import { describe, expect, it } from 'vitest';
import { joined, pick } from './bilingual.js';

const TEXT = { en: 'Save', hi: 'सेव करें' };

describe('the language of a text', () => {
  it.each([
    ['English', 'Save'],
    ['Hindi', 'सेव करें'],
    [null, 'सेव करें'],
    [undefined, 'सेव करें'],
    ['', 'सेव करें'],
    ['english', 'सेव करें'],
    ['Marathi', 'सेव करें'],
  ])('the setting %j shows "%s"', (language, shown) => {
    expect(pick(TEXT, language)).toBe(shown);
  });

  it('joins texts in each language', () => {
    const texts = [
      { en: 'A.', hi: 'क।' },
      { en: 'B.', hi: 'ख।' },
    ];
    expect(joined(texts)).toEqual({ en: 'A.B.', hi: 'क।ख।' });
    expect(joined(texts, ', ')).toEqual({ en: 'A., B.', hi: 'क।, ख।' });
  });
});
