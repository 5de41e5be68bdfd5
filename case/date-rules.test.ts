/*
 * Checks the date rules of the case form with the clock passed in: when the next dose may start,
 * which field a date opens, what a change empties, and the earliest and latest day of the date
 * fields. Everything works on control ids and date texts in year-month-day form. An empty text
 * means "no date" in a field and "no limit" in a bound.
 */
import { describe, expect, it } from 'vitest';
import {
  ALSO_OPENS,
  DATE_FIELDS,
  DAY_FIELDS,
  DOSE_CHAIN,
  dateBounds,
  diagnosisDateChange,
  doseChange,
  FOLLOW_UP_CHAIN,
  laterDaysOfColumn,
  latestDate,
  nextDayStart,
  outOfRange,
  outOfRangeMessage,
  treatmentDateChange,
} from './date-rules.js';

const NOW = new Date('2021-03-05T09:07:03Z');
/**
 * Must stay the UTC day of NOW, since the limit tests compare each latest day with it.
 */
const TODAY = '2021-03-05';

describe('next-day rule', () => {
  // The result is the day after `from`, but never later than the UTC day of `now`: 2021-03-01
  // gives 2021-03-02, while 2021-03-09 would give 2021-03-10 and is held at 2021-03-05. Without
  // that cap the earliest day could pass the latest one and leave no day to choose. "2021-02-30"
  // is shaped like a date but names no real day, so it falls back to today.
  it.each([
    ['an earlier day lets the next dose start the day after', '2021-03-01', NOW, '2021-03-02'],
    ['yesterday lets the next dose take today only (today is its latest)', '2021-03-04', NOW, '2021-03-05'],
    ['today pins the next dose to today', '2021-03-05', NOW, '2021-03-05'],
    ['a later day pins the next dose to today', '2021-03-09', NOW, '2021-03-05'],
    [
      'the day after begins at 00:00 UTC exactly',
      '2021-03-04',
      new Date('2021-03-05T00:00:00Z'),
      '2021-03-05',
    ],
    [
      'one millisecond before that it has not begun',
      '2021-03-04',
      new Date('2021-03-04T23:59:59.999Z'),
      '2021-03-04',
    ],
    ['the day after the last of February is the first of March', '2021-02-28', NOW, '2021-03-01'],
    ['a text that is no date gives today', '2021-02-30', NOW, '2021-03-05'],
  ])('%s', (_, from, now, expected) => {
    expect(nextDayStart(from, now)).toBe(expected);
  });
});

// The last row rules out a plain text comparison: "2021-02-30" sorts after "2021-01-31" but is no
// real day, so it is passed over. With no date at all the result is the empty text.
it.each([
  [['2021-03-01', '', '2021-02-28'], '2021-03-01'],
  [['', ''], ''],
  [['2021-02-30', '2021-01-31'], '2021-01-31'],
])('the latest of %j is %j', (dates, expected) => {
  expect(latestDate(...dates)).toBe(expected);
});

describe('what a change empties', () => {
  it('a diagnosis date empties the test dates', () => {
    // The exact match also says that nothing else is emptied, not even the treatment date,
    // although that starts at the diagnosis too.
    expect(diagnosisDateChange()).toEqual([
      { kind: 'empty', id: 'txt_RDTBSCDate' },
      { kind: 'empty', id: 'txt_SlideDisDate' },
    ]);
  });
  it('a treatment date empties all 25 dose days, hidden ones too', () => {
    // An effect of another kind becomes a text such as "enable txt_PFDay1", which is no field id
    // and so fails the set comparison. The length check catches a day listed twice; the set
    // comparison leaves the order free.
    const emptied = treatmentDateChange().map((e) => (e.kind === 'empty' ? e.id : `${e.kind} ${e.id}`));
    expect(emptied).toHaveLength(25);
    expect(new Set(emptied)).toEqual(new Set(DAY_FIELDS));
    expect(emptied).toContain('txt_PQPFDay3');
  });
});

describe('dose chain', () => {
  // The last day of each column (PV 15, PF 7, PQPF 3) leads to the end date instead of another
  // dose.
  it.each([
    ['txt_PVDay1', 'txt_PVDay2'],
    ['txt_PVDay2', 'txt_PVDay3'],
    ['txt_PVDay3', 'txt_PVDay4'],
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

  // The 25 days are 15 PV, 7 PF and 3 PQPF. DOSE_CHAIN holds one next field per day, so the second
  // field that PV day 3 opens needs its own table.
  it('has a next field for each of the 25 days, and the third PV day also opens the end date', () => {
    expect(Object.keys(DOSE_CHAIN)).toHaveLength(25);
    expect(ALSO_OPENS).toEqual({ txt_PVDay3: 'txt_TreatmentEndDate' });
  });

  // The list holds only days, so it stops before the end date. It is not simply the rest of the
  // chain: txt_PQPFDay1 gives an empty list although DOSE_CHAIN leads it to txt_PQPFDay2. A field
  // outside the columns, such as the treatment date, gives an empty list as well.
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

  it('a day opens its next field and empties its column after it', () => {
    // The effects are compared in order: the next field is enabled first, then it and the later
    // days are emptied.
    expect(doseChange('txt_PFDay5', 'txt_PFDay6', { treatmentDate: '2021-03-01' })).toEqual({
      refused: false,
      effects: [
        { kind: 'enable', id: 'txt_PFDay6' },
        { kind: 'empty', id: 'txt_PFDay6' },
        { kind: 'empty', id: 'txt_PFDay7' },
      ],
    });
  });

  it('the third PV day opens the fourth and the end date', () => {
    const change = doseChange('txt_PVDay3', 'txt_PVDay4', { treatmentDate: '2021-03-01' });
    // Only the first three effects are compared; the emptying of the days after the fourth is left
    // out here.
    expect(change.effects.slice(0, 3)).toEqual([
      { kind: 'enable', id: 'txt_PVDay4' },
      { kind: 'enable', id: 'txt_TreatmentEndDate' },
      { kind: 'empty', id: 'txt_PVDay4' },
    ]);
  });

  it('a first day before the treatment date is refused, emptied, and still empties its column', () => {
    // The empty treatment date causes the refusal. The expected effects are day 1 itself and then
    // days 2 to 15, all of kind "empty", so a refused dose enables nothing.
    const change = doseChange('txt_PVDay1', 'txt_PVDay2', { treatmentDate: '' });
    expect(change.refused).toBe(true);
    expect(change.effects.map((e) => e.id)).toEqual(['txt_PVDay1', ...PV_AFTER_1]);
    expect(change.effects.every((e) => e.kind === 'empty')).toBe(true);
  });

  // The last day has no later day in its column, so the end date is enabled and nothing is
  // emptied.
  it('a later day needs no treatment date', () => {
    expect(doseChange('txt_PVDay15', 'txt_TreatmentEndDate', { treatmentDate: '' })).toEqual({
      refused: false,
      effects: [{ kind: 'enable', id: 'txt_TreatmentEndDate' }],
    });
  });

  it('each follow-up leads to the next; the third leads nowhere', () => {
    expect(FOLLOW_UP_CHAIN).toEqual({
      txt_FirstFollowUp: 'txt_SecondFollowUp',
      txt_SecondFollowUp: 'txt_ThirdFollowUp',
    });
  });
});

/**
 * Index 0 to 13 gives days 2 to 15. The test above can use this constant because its callback runs
 * only after the whole module has loaded.
 */
const PV_AFTER_1 = Array.from({ length: 14 }, (_, i) => `txt_PVDay${i + 2}`);

describe('date limits', () => {
  // Turns a partial form into the lookup dateBounds expects, so a test names only the fields it
  // fills and the others read as empty.
  const boundsOf = (form: Record<string, string>) => dateBounds((id) => form[id] ?? '', NOW);
  const earliest = (form: Record<string, string>, ids: readonly string[]) => {
    const bounds = boundsOf(form);
    // An id without bounds yields undefined, which matches no expected date, so a mistyped id
    // fails the test.
    return Object.fromEntries(ids.map((id) => [id, bounds[id]?.min]));
  };

  it('an empty form gives all 38 fields today as their latest day and no earliest', () => {
    const bounds = boundsOf({});
    expect(Object.keys(bounds).sort()).toEqual([...DATE_FIELDS].sort());
    // Each field's limits become one text, and the set must hold just "|2021-03-05"; a single
    // field that differs would add a second entry.
    expect(new Set(Object.values(bounds).map((b) => `${b.min}|${b.max}`))).toEqual(new Set([`|${TODAY}`]));
  });

  it('the diagnosis starts the test dates, the treatment, the referral, the follow-ups and the death, and ends the fever', () => {
    const bounds = boundsOf({ txt_DiagnosisDate: '2021-02-10' });
    expect(bounds.txt_DateofFever).toEqual({ min: '', max: '2021-02-10' });
    for (const id of [
      'txt_RDTBSCDate',
      'txt_SlideDisDate',
      'txt_TreatmentDate',
      'txt_ReferalDate',
      'txt_FirstFollowUp',
      'txt_SecondFollowUp',
      'txt_ThirdFollowUp',
      'txt_BTestAfterTreatment',
      'txt_DateOfDeath',
    ])
      expect(bounds[id], id).toEqual({ min: '2021-02-10', max: TODAY });
    // The diagnosis date sets no limit on itself, and the supervision date doesn't depend on it.
    expect(bounds.txt_DiagnosisDate).toEqual({ min: '', max: TODAY });
    expect(bounds.txt_SupervisedDate).toEqual({ min: '', max: TODAY });
  });

  it('a diagnosis date typed after today ends the fever today', () => {
    // The fever's latest day is the earlier of the diagnosis date and today, here 2021-03-05 and
    // not 2021-03-09.
    expect(boundsOf({ txt_DiagnosisDate: '2021-03-09' }).txt_DateofFever).toEqual({ min: '', max: TODAY });
  });

  it('the treatment date starts every dose day, the end date, the referral and the follow-ups', () => {
    const bounds = boundsOf({ txt_DiagnosisDate: '2021-02-10', txt_TreatmentDate: '2021-02-11' });
    // The referral and the follow-ups take the later of diagnosis and treatment, 2021-02-11 here.
    // The id passed to `expect` names the failing field.
    for (const id of [...DAY_FIELDS, 'txt_TreatmentEndDate', 'txt_ReferalDate', 'txt_ThirdFollowUp'])
      expect(bounds[id], id).toEqual({ min: '2021-02-11', max: TODAY });
  });

  // Every day of every column after the one before it: the day before is given on 10 February.
  const FOLLOWING_DAYS = [
    ...Array.from({ length: 14 }, (_, i) => [`txt_PVDay${i + 1}`, `txt_PVDay${i + 2}`]),
    ...Array.from({ length: 6 }, (_, i) => [`txt_PFDay${i + 1}`, `txt_PFDay${i + 2}`]),
    ['txt_PQPFDay1', 'txt_PQPFDay2'],
    ['txt_PQPFDay2', 'txt_PQPFDay3'],
  ];
  // The 22 pairs are 14 PV, 6 PF and 2 PQPF. The treatment date lies well before the dose, so an
  // expected start of 2021-02-11 can only come from the dose.
  it.each(FOLLOWING_DAYS)('a dose on %s starts %s the day after', (before, day) => {
    const bounds = boundsOf({ txt_TreatmentDate: '2021-02-01', [before]: '2021-02-10' });
    expect(bounds[day]).toEqual({ min: '2021-02-11', max: TODAY });
  });

  it('PV day 4 follows PV day 3, and a day left empty passes the bound on', () => {
    const form = {
      txt_TreatmentDate: '2021-02-20',
      txt_PVDay1: '2021-02-20',
      txt_PVDay2: '2021-02-21',
      txt_PVDay3: '2021-02-22',
    };
    // Day 3 on 22 February starts day 4 on the 23rd. Day 4 is empty, so day 5 gets the same 23rd
    // and not the 24th. PF day 1 stays at the treatment date, because doses in the PV column don't
    // move it.
    expect(earliest(form, ['txt_PVDay2', 'txt_PVDay3', 'txt_PVDay4', 'txt_PVDay5', 'txt_PFDay1'])).toEqual({
      txt_PVDay2: '2021-02-21',
      txt_PVDay3: '2021-02-22',
      txt_PVDay4: '2021-02-23',
      txt_PVDay5: '2021-02-23',
      txt_PFDay1: '2021-02-20',
    });
  });

  it('a dose given today pins the next one to today', () => {
    // The day after would be 2021-03-06, beyond the latest day, so the start is held at today and
    // one choice remains.
    const bounds = boundsOf({ txt_TreatmentDate: '2021-03-01', txt_PVDay1: TODAY });
    expect(bounds.txt_PVDay2).toEqual({ min: TODAY, max: TODAY });
  });

  // Unlike the next dose, the end date may fall on the day of the last dose, so no day is added.
  // The latest date counts, whichever column holds it: PF on 26 February wins over PV on the 22nd.
  it.each([
    ['the treatment date while no dose is given', {}, '2021-02-20'],
    ['the last counted day', { txt_PVDay14: '2021-03-01' }, '2021-03-01'],
    ['a dose given after it', { txt_PVDay14: '2021-03-01', txt_PVDay15: '2021-03-02' }, '2021-03-02'],
    ['the latest dose of any column', { txt_PVDay3: '2021-02-22', txt_PFDay7: '2021-02-26' }, '2021-02-26'],
  ])('the end date starts on %s', (_, doses, expected) => {
    const bounds = boundsOf({ txt_TreatmentDate: '2021-02-20', ...doses });
    expect(bounds.txt_TreatmentEndDate).toEqual({ min: expected, max: TODAY });
  });

  // The start is the latest date among those given, and that same day is allowed. In the second
  // row the dose of 13 February wins over the treatment date of the 11th and the diagnosis of the
  // 10th.
  it.each([
    ['the diagnosis', { txt_DiagnosisDate: '2021-02-10' }, '2021-02-10'],
    [
      'the last dose given, with no end date',
      { txt_DiagnosisDate: '2021-02-10', txt_TreatmentDate: '2021-02-11', txt_PVDay2: '2021-02-13' },
      '2021-02-13',
    ],
    [
      'the end date',
      { txt_TreatmentDate: '2021-02-11', txt_PVDay14: '2021-02-24', txt_TreatmentEndDate: '2021-02-25' },
      '2021-02-25',
    ],
  ])('the blood test and the death come after %s', (_, form, expected) => {
    expect(earliest(form, ['txt_BTestAfterTreatment', 'txt_DateOfDeath'])).toEqual({
      txt_BTestAfterTreatment: expected,
      txt_DateOfDeath: expected,
    });
  });

  // A follow-up may fall on the same day as the one before it. With only the first given, its date
  // passes through the empty second to the third. Limits run forward only, so a third date alone
  // leaves all three at the treatment date.
  it.each([
    ['the first', { txt_FirstFollowUp: '2021-03-01' }, ['2021-02-20', '2021-03-01', '2021-03-01']],
    [
      'the first and the second',
      { txt_FirstFollowUp: '2021-03-01', txt_SecondFollowUp: '2021-03-03' },
      ['2021-02-20', '2021-03-01', '2021-03-03'],
    ],
    ['only the third', { txt_ThirdFollowUp: '2021-03-04' }, ['2021-02-20', '2021-02-20', '2021-02-20']],
  ])('follow-ups after %s', (_, followUps, expected) => {
    const form = { txt_TreatmentDate: '2021-02-20', ...followUps };
    expect(
      Object.values(earliest(form, ['txt_FirstFollowUp', 'txt_SecondFollowUp', 'txt_ThirdFollowUp'])),
    ).toEqual(expected);
  });
});

it('the form has 38 date fields', () => {
  expect(DATE_FIELDS).toHaveLength(38);
  // Together with the length this shows that no field is listed twice.
  expect(new Set(DATE_FIELDS).size).toBe(38);
});

describe('typed dates', () => {
  // Both limits are themselves in range, and an empty limit doesn't restrict. An empty text is in
  // range, since nothing was typed, while a day that doesn't exist is out of range even without
  // limits.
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
  // The colon goes together with the blank before it, so "Treatment Date :" is quoted as
  // "Treatment Date".
  it('names the field without its colon, and both limits', () => {
    expect(outOfRangeMessage('Treatment Date :', '2021-03-02', '2021-03-05')).toEqual({
      en: 'The date in "Treatment Date" is out of range: choose a day from 2021-03-02 to 2021-03-05',
      hi: '"Treatment Date" की दिनांक मान्य सीमा से बाहर है: 2021-03-02 से 2021-03-05 तक का कोई दिन चुनें',
    });
  });
  // An empty earliest day selects a different sentence in both languages, so no range with a
  // missing start is shown. This label has its colon directly after the last word, which must be
  // cut as well.
  it('with only a latest date says no later than it', () => {
    expect(outOfRangeMessage('जाँच की दिनांक:', '', '2021-03-05')).toEqual({
      en: 'The date in "जाँच की दिनांक" is out of range: choose a day no later than 2021-03-05',
      hi: '"जाँच की दिनांक" की दिनांक मान्य सीमा से बाहर है: 2021-03-05 या उससे पहले का कोई दिन चुनें',
    });
  });
});
