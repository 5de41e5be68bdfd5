/*
 * Checks that the server's reasons can be read back into a key and a fault, where the length limit
 * falls, and how a refusal names the field.
 */
import { describe, expect, it } from 'vitest';
import { overLongKeys, tooLong, valueFault, valueNotText, valueTooLong } from './value-limits.js';

describe('the server’s reasons for a value it will not take', () => {
  // The BrandField3 reason is written out with 60, which shows that the limit is read from the
  // text and not taken from MAX_VALUE_LENGTH. Reasons of another form give null.
  it.each([
    [valueTooLong('NameofSHC'), { key: 'NameofSHC', fault: 'too_long', limit: 2000 }],
    [
      'The value of BrandField3 is longer than 60 characters.',
      { key: 'BrandField3', fault: 'too_long', limit: 60 },
    ],
    [valueNotText('AgeYears'), { key: 'AgeYears', fault: 'not_text' }],
    ['"Oops" is not a key of this record.', null],
    ['EnterBy is not the signed-in user.', null],
  ])('%s', (reason, fault) => {
    expect(valueFault(reason)).toEqual(fault);
  });

  it('names the keys whose values the server would refuse', () => {
    // The limit itself is allowed: 2000 characters pass and 2001 do not.
    expect(overLongKeys({ A: 'a'.repeat(2000), B: 'b'.repeat(2001), C: '' })).toEqual(['B']);
  });

  it('a save tells the limit by the field’s label', () => {
    expect(tooLong({ en: 'Referral Place', hi: 'रैफर करने का स्थान' }, 2000)).toEqual({
      en: 'Referral Place is too long: please shorten it to at most 2000 characters.',
      hi: '“रैफर करने का स्थान” में बहुत अधिक अक्षर हैं: कृपया इसे अधिकतम 2000 अक्षरों तक छोटा करें।',
    });
  });
});
