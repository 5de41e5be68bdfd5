/*
 * Exercises the date rules as plain data: a test passes date texts in and compares the effects,
 * chain tables or messages that come out, with no form behind them. Rules that depend on today
 * take the moment as an argument, so results don't vary with the real clock. Comparisons of whole
 * effect lists also fix their order, because the screen applies effects in sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_FIELDS,
  DAY_FIELDS,
  DOSE_CHAIN,
  diagnosisDateChange,
  doseChange,
  FOLLOW_UP_CHAIN,
  laterDaysOfColumn,
  nextDay,
  outOfRange,
  outOfRangeMessage,
  sameDay,
  treatmentDateChange,
  treatmentEndDateChange,
} from './date-rules.js';

/**
 * Today is 2021-03-05 for the tests that use this moment, and that UTC day has already begun.
 */
const NOW = new Date('2021-03-05T09:07:03Z');

describe('same-day rule', () => {
  it('gives the target the from-field date as its earliest date', () => {
    expect(sameDay('2021-03-01', 'txt_X')).toEqual([{ kind: 'min', id: 'txt_X', date: '2021-03-01' }]);
  });
  it('sets nothing from an empty field', () => {
    expect(sameDay('', 'txt_X')).toEqual([]);
  });
});

describe('next-day rule', () => {
  // Each row holds a title, the from-date, the moment and the expected kind and date pairs. A lone
  // min means the following day has begun; a min and max on the same date is the fallback to
  // today. 2021-02-30 has the right shape but names no real day, so it takes the fallback as well.
  it.each([
    ['an earlier day lets the target start the day after', '2021-03-01', NOW, [['min', '2021-03-02']]],
    [
      'yesterday lets the target take today only (today is its latest)',
      '2021-03-04',
      NOW,
      [['min', '2021-03-05']],
    ],
    [
      'today pins the target to today',
      '2021-03-05',
      NOW,
      [
        ['min', '2021-03-05'],
        ['max', '2021-03-05'],
      ],
    ],
    [
      'an empty field pins the target to today',
      '',
      NOW,
      [
        ['min', '2021-03-05'],
        ['max', '2021-03-05'],
      ],
    ],
    [
      'a later day pins the target to today',
      '2021-03-09',
      NOW,
      [
        ['min', '2021-03-05'],
        ['max', '2021-03-05'],
      ],
    ],
    [
      'the day after begins at 00:00 UTC exactly',
      '2021-03-04',
      new Date('2021-03-05T00:00:00Z'),
      [['min', '2021-03-05']],
    ],
    [
      'one millisecond before that it has not begun',
      '2021-03-04',
      new Date('2021-03-04T23:59:59.999Z'),
      [
        ['min', '2021-03-04'],
        ['max', '2021-03-04'],
      ],
    ],
    ['the day after the last of February is the first of March', '2021-02-28', NOW, [['min', '2021-03-01']]],
    [
      'a text that is no date pins the target to today',
      '2021-02-30',
      NOW,
      [
        ['min', '2021-03-05'],
        ['max', '2021-03-05'],
      ],
    ],
  ])('%s', (_, from, now, expected) => {
    // The rows leave out the target id, which is the same for all of them, and it is put back
    // here.
    expect(nextDay(from, 'txt_PVDay2', now)).toEqual(
      expected.map(([kind, date]) => ({ kind, id: 'txt_PVDay2', date })),
    );
  });
});

describe('diagnosis date', () => {
  it('empties the test dates, starts them and the treatment date on it, and caps the fever date', () => {
    // The test dates are emptied before they get their new limit. The treatment and fever dates
    // are only bounded, so values already in them stay.
    expect(diagnosisDateChange('2021-03-02')).toEqual([
      { kind: 'empty', id: 'txt_RDTBSCDate' },
      { kind: 'empty', id: 'txt_SlideDisDate' },
      { kind: 'min', id: 'txt_RDTBSCDate', date: '2021-03-02' },
      { kind: 'min', id: 'txt_SlideDisDate', date: '2021-03-02' },
      { kind: 'min', id: 'txt_TreatmentDate', date: '2021-03-02' },
      { kind: 'max', id: 'txt_DateofFever', date: '2021-03-02' },
    ]);
  });
  it('emptied, it only empties the test dates', () => {
    // With no date to start from, no limit is sent, and limits set earlier are not lifted by these
    // effects.
    expect(diagnosisDateChange('')).toEqual([
      { kind: 'empty', id: 'txt_RDTBSCDate' },
      { kind: 'empty', id: 'txt_SlideDisDate' },
    ]);
  });
});

describe('treatment date', () => {
  it('empties all 25 dose days, hidden ones too, and starts them and the later dates on it', () => {
    const effects = treatmentDateChange('2021-03-02');
    const emptied = effects.filter((e) => e.kind === 'empty').map((e) => e.id);
    const bounded = effects.filter((e) => e.kind === 'min').map((e) => e.id);
    expect(emptied).toHaveLength(25);
    // Together with the length of 25, equal sets show that no day is missing or emptied twice,
    // whatever the order.
    expect(new Set(emptied)).toEqual(new Set(DAY_FIELDS));
    expect(emptied).toContain('txt_PQPFDay3');
    // The five later dates get a new earliest day but are absent from the emptied list, so their
    // contents are kept.
    expect(bounded).toEqual([
      ...emptied,
      'txt_ReferalDate',
      'txt_TreatmentEndDate',
      'txt_FirstFollowUp',
      'txt_SecondFollowUp',
      'txt_ThirdFollowUp',
    ]);
    expect(effects.every((e) => e.kind !== 'min' || e.date === '2021-03-02')).toBe(true);
  });
});

describe('dose chain', () => {
  // PV day 3 is the exception in its column: it leads to the end date, while day 4 starts a link
  // of its own that runs on to day 15.
  it.each([
    ['txt_PVDay1', 'txt_PVDay2'],
    ['txt_PVDay2', 'txt_PVDay3'],
    ['txt_PVDay3', 'txt_TreatmentEndDate'],
    ['txt_PVDay4', 'txt_PVDay5'],
    ['txt_PVDay13', 'txt_PVDay14'],
    ['txt_PVDay14', 'txt_PVDay15'],
    ['txt_PVDay15', 'txt_TreatmentEndDate'],
    ['txt_PFDay1', 'txt_PFDay2'],
    ['txt_PFDay6', 'txt_PFDay7'],
    ['txt_PFDay7', 'txt_TreatmentEndDate'],
    ['txt_PQPFDay1', 'txt_PQPFDay2'],
    ['txt_PQPFDay2', 'txt_PQPFDay3'],
    ['txt_PQPFDay3', 'txt_TreatmentEndDate'],
  ])('%s leads to %s', (day, next) => {
    expect(DOSE_CHAIN[day]).toBe(next);
  });

  it('has a next field for each of the 25 days', () => {
    // The separate entry for PV day 3 replaces the generated one under the same key, so the count
    // stays at 15 PV, 7 PF and 3 PQPF days.
    expect(Object.keys(DOSE_CHAIN)).toHaveLength(25);
  });

  // Emptying follows the column, not the chain: PV day 2 clears days 3 to 15 although day 3 leads
  // to the end date. PQPF days and the treatment date belong to neither searched column and clear
  // nothing.
  it.each([
    [
      'txt_PVDay2',
      [
        'txt_PVDay3',
        'txt_PVDay4',
        'txt_PVDay5',
        'txt_PVDay6',
        'txt_PVDay7',
        'txt_PVDay8',
        'txt_PVDay9',
        'txt_PVDay10',
        'txt_PVDay11',
        'txt_PVDay12',
        'txt_PVDay13',
        'txt_PVDay14',
        'txt_PVDay15',
      ],
    ],
    ['txt_PVDay14', ['txt_PVDay15']],
    ['txt_PVDay15', []],
    ['txt_PFDay5', ['txt_PFDay6', 'txt_PFDay7']],
    ['txt_PFDay7', []],
    ['txt_PQPFDay1', []],
    ['txt_TreatmentDate', []],
  ])('after %s the later days of its column are %j', (day, later) => {
    expect(laterDaysOfColumn(day)).toEqual(later);
  });

  it('a day enables its next field, bounds it by the next-day rule and empties its column after it', () => {
    // Day 6 is enabled and bounded from 4 March, the day after the given 3 March, and then loses
    // its old value along with day 7.
    expect(
      doseChange('txt_PFDay5', 'txt_PFDay6', { day: '2021-03-03', treatmentDate: '2021-03-01' }, NOW),
    ).toEqual({
      refused: false,
      effects: [
        { kind: 'enable', id: 'txt_PFDay6' },
        { kind: 'min', id: 'txt_PFDay6', date: '2021-03-04' },
        { kind: 'empty', id: 'txt_PFDay6' },
        { kind: 'empty', id: 'txt_PFDay7' },
      ],
    });
  });

  it('a first day before the treatment date is refused, emptied, and still empties its column', () => {
    // Only an empty treatment date causes the refusal; the dose date itself is a valid day before
    // today.
    const change = doseChange('txt_PVDay1', 'txt_PVDay2', { day: '2021-03-03', treatmentDate: '' }, NOW);
    expect(change.refused).toBe(true);
    // No enable, min or max appears, so a refused day leaves the state and limits of the next
    // field alone.
    expect(change.effects.map((e) => e.id)).toEqual(['txt_PVDay1', ...PV_AFTER_1]);
    expect(change.effects.every((e) => e.kind === 'empty')).toBe(true);
  });

  it('a later day needs no treatment date', () => {
    const change = doseChange(
      'txt_PVDay3',
      'txt_TreatmentEndDate',
      { day: '2021-03-05', treatmentDate: '' },
      NOW,
    );
    expect(change.refused).toBe(false);
    // The given day is today, so the end date is pinned to it. The slice leaves out the effects
    // that follow, which empty PV days 4 to 15.
    expect(change.effects.slice(0, 3)).toEqual([
      { kind: 'enable', id: 'txt_TreatmentEndDate' },
      { kind: 'min', id: 'txt_TreatmentEndDate', date: '2021-03-05' },
      { kind: 'max', id: 'txt_TreatmentEndDate', date: '2021-03-05' },
    ]);
  });

  it('the treatment date passed by the load bounds PV day 1 and empties nothing', () => {
    expect(
      doseChange('txt_TreatmentDate', 'txt_PVDay1', { day: '2021-03-01', treatmentDate: '2021-03-01' }, NOW),
    ).toEqual({
      refused: false,
      effects: [
        { kind: 'enable', id: 'txt_PVDay1' },
        { kind: 'min', id: 'txt_PVDay1', date: '2021-03-02' },
      ],
    });
  });
});

/**
 * The ids of PV days 2 to 15. The constant is read inside a test body, which runs after the module
 * has loaded, so it can stand below its use.
 */
const PV_AFTER_1 = Array.from({ length: 14 }, (_, i) => `txt_PVDay${i + 2}`);

describe('follow-ups and end date', () => {
  it('each follow-up bounds the next; the third leads nowhere', () => {
    expect(FOLLOW_UP_CHAIN).toEqual({
      txt_FirstFollowUp: 'txt_SecondFollowUp',
      txt_SecondFollowUp: 'txt_ThirdFollowUp',
    });
  });
  it('the end date starts the blood test and the death on it', () => {
    expect(treatmentEndDateChange('2021-03-04')).toEqual([
      { kind: 'min', id: 'txt_BTestAfterTreatment', date: '2021-03-04' },
      { kind: 'min', id: 'txt_DateOfDeath', date: '2021-03-04' },
    ]);
    expect(treatmentEndDateChange('')).toEqual([]);
  });
});

it('the form has 38 date fields', () => {
  expect(DATE_FIELDS).toHaveLength(38);
  // A set drops repeats, so an equal size proves that no id is listed twice.
  expect(new Set(DATE_FIELDS).size).toBe(38);
});

describe('typed dates', () => {
  // Both limits are inclusive, and an empty limit sets no bound. An empty text is never out of
  // range, while an impossible day such as 2021-02-30 is, even without limits.
  it.each([
    ['', '2021-03-02', '2021-03-05', false],
    ['2021-03-02', '2021-03-02', '2021-03-05', false],
    ['2021-03-05', '2021-03-02', '2021-03-05', false],
    ['2021-03-01', '2021-03-02', '2021-03-05', true],
    ['2021-03-06', '2021-03-02', '2021-03-05', true],
    ['2021-03-06', '', '', false],
    ['2021-02-30', '', '', true],
  ])('%j with limits %j to %j is out of range: %s', (text, min, max, expected) => {
    expect(outOfRange(text, min, max)).toBe(expected);
  });
});

describe('the out-of-range message', () => {
  it('names the field without its colon, and both limits', () => {
    // The blank and colon at the end of the label are cut before it is quoted.
    expect(outOfRangeMessage('Treatment Date :', '2021-03-02', '2021-03-05')).toEqual({
      en: 'The date in "Treatment Date" is out of range: choose a day from 2021-03-02 to 2021-03-05',
      hi: '"Treatment Date" की दिनांक मान्य सीमा से बाहर है: 2021-03-02 से 2021-03-05 तक का कोई दिन चुनें',
    });
  });
  it('with only a latest date says no later than it', () => {
    // An empty earliest date selects the wording that gives the latest date alone.
    expect(outOfRangeMessage('जाँच की दिनांक:', '', '2021-03-05')).toEqual({
      en: 'The date in "जाँच की दिनांक" is out of range: choose a day no later than 2021-03-05',
      hi: '"जाँच की दिनांक" की दिनांक मान्य सीमा से बाहर है: 2021-03-05 या उससे पहले का कोई दिन चुनें',
    });
  });
});
