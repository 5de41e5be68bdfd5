/*
 * Checks the pure functions behind the match keys with tables of inputs and expected results,
 * needing no database. The first groups test how single texts fold into keys or numbers; the last
 * builds whole key sets with matchKeysOf and passes them to ruleOf, with values on both sides of
 * its limits.
 */
import { describe, expect, it } from 'vitest';
import { ageMonths, dayNumber, householdKey, matchKeysOf, nameKey, ruleOf, sexKey } from './match-key.js';

describe('nameKey', () => {
  // spellings of one name that must meet, each with the key they share
  it.each([
    ['Rukmini Devi', 'रुक्मिणी देवी', 'rukminidevi'],
    ['RUKMINI  DEVEE', 'Rukmini Devi', 'rukminidevi'],
    ['Kamla', 'कमला', 'kml'],
    ['Kamala', 'Kamla', 'kml'],
    ['Laxmi Bai', 'लक्ष्मी बाई', 'lksmibi'],
    ['Lakshmi Bai', 'Laxmi Bai', 'lksmibi'],
    ['Krishna', 'कृष्ण', 'krisn'],
    ['Govind', 'गोविंद', 'govind'],
    ['Shyam', 'श्याम', 'sym'],
    ['Zeenat', 'ज़ीनत', 'jint'],
    ['Ram Kumar', 'रामकुमार', 'rmkumr'],
    ['Seeta', 'सीता', 'sit'],
    ['Pooja', 'पूजा', 'puj'],
    ['Bhairav Singh', 'भैरव सिंह', 'bhirvsinh'],
    ['Bhuwana', 'भुवाणा', 'bhuvn'],
    ['Mohan-Lal', 'मोहन लाल', 'mohnl'],
  ])('%s and %s are both %s', (one, other, key) => {
    // Both spellings are held to the written key, not just to each other, so a fold that changed
    // both alike would still fail. "Laxmi Bai" becomes "laksmi bai" in effect, then "lksmibi" once
    // spaces and each "a" are gone.
    expect(nameKey(one)).toBe(key);
    expect(nameKey(other)).toBe(key);
  });

  // names of different people stay apart
  it.each([
    ['Sita', 'Sunita'],
    ['Rekha', 'Rakhi'],
    ['Mohan', 'Sohan'],
    ['राम', 'श्याम'],
    ['Geeta', 'Geetu'],
  ])('%s and %s differ', (one, other) => {
    // The folds must not go too far: "Geeta" gives "git" but "Geetu" gives "gitu", as only "a" is
    // dropped among the vowels.
    expect(nameKey(one)).not.toBe(nameKey(other));
  });

  // matchKeysOf files no key for an empty name, so nameless cases do not all match one another.
  it('leaves nothing of a name without letters', () => {
    expect(nameKey('  - . ')).toBe('');
  });
});

describe('the other keys', () => {
  it.each([
    ['Male', 'm'],
    ['पुरुष', 'm'],
    [' female ', 'f'],
    ['महिला', 'f'],
    ['', ''],
  ])('sex %j is %j', (text, key) => expect(sexKey(text)).toBe(key));

  // 34 * 12 + 2 is 410. Missing months count as 0, but missing years give null even when months
  // are there; "0" years is a real age.
  it.each([
    ['34', '2', 410],
    ['34', '', 408],
    ['0', '7', 7],
    ['', '7', null],
    ['thirty', '', null],
  ])('age %j years %j months is %j months', (y, m, months) => expect(ageMonths(y, m)).toBe(months));

  // 30 February passes the range checks, but Date.UTC rolls it over to 1 March, and the changed
  // day of the month gives it away.
  it.each([
    ['2024-04-10', 19823],
    ['2024-04-10 00:00:00', 19823],
    ['0000-00-00', null],
    ['2024-02-30', null],
    ['', null],
  ])('date %j is day %j', (text, day) => expect(dayNumber(text)).toBe(day));

  it('folds a household id by case, spaces and punctuation only', () => {
    expect(householdKey(' HH-12 ')).toBe('hh12');
    // Letters are part of the id, so a prefix is never dropped.
    expect(householdKey('A12')).not.toBe(householdKey('12'));
  });
});

describe('ruleOf', () => {
  // Two unchanged copies match by both rules, so each row below shows what its changes take away.
  const base = {
    PatientName: 'Rukmini Devi',
    HouseHoldID: 'H12',
    Sex: 'Female',
    AgeYears: '30',
    AgeMonth: '0',
    DiagnosisDate: '2024-04-10',
  };
  const keys = (more: Record<string, string>) => matchKeysOf({ ...base, ...more }, 'v:V1');
  // The limits are inclusive: 10 April to 10 May is 30 days and matches, 11 May is 31 and does
  // not; 360 and 372 months match, 360 and 373 do not. Another name in the same household gives
  // null because the household key contains the name.
  it.each([
    ['the same household and name', {}, {}, 'both'],
    ['the same household, the name in Devanagari', {}, { PatientName: 'रुक्मिणी देवी' }, 'both'],
    [
      'another household, the same person diagnosed 30 days apart',
      {},
      { HouseHoldID: 'H99', DiagnosisDate: '2024-05-10' },
      'person',
    ],
    [
      'another household, diagnosed 31 days apart',
      {},
      { HouseHoldID: 'H99', DiagnosisDate: '2024-05-11' },
      null,
    ],
    ['another household, ages a year apart', {}, { HouseHoldID: 'H99', AgeYears: '31' }, 'person'],
    [
      'another household, ages 13 months apart',
      {},
      { HouseHoldID: 'H99', AgeYears: '31', AgeMonth: '1' },
      null,
    ],
    ['another household, the other sex', {}, { HouseHoldID: 'H99', Sex: 'Male' }, null],
    [
      'the same household, another sex and date',
      {},
      { Sex: 'Male', DiagnosisDate: '2023-01-01' },
      'household',
    ],
    ['no household and no diagnosis date', { HouseHoldID: '' }, { HouseHoldID: '', DiagnosisDate: '' }, null],
    ['another name in the same household', {}, { PatientName: 'Sunita Devi' }, null],
  ])('%s', (_what, a, b, rule) => {
    expect(ruleOf(keys(a), keys(b))).toBe(rule);
  });

  it('a person rule needs the same village', () => {
    // The other household rules out the household match, leaving the village as the one difference
    // in the person key.
    const other = matchKeysOf({ ...base, HouseHoldID: 'H99' }, 'v:V2');
    expect(ruleOf(keys({}), other)).toBe(null);
  });
});
