/*
 * Tests how a saved case becomes an ordered list of form steps, without a DOM. The date and JSON
 * readers are checked alone first, then `loadPlan` for its marker, its exact steps and its
 * outcome. Because later steps can undo the enabled state set by earlier ones, `runOnForm` replays
 * whole plans and the course tests look at the state that remains. The choice of a list entry is
 * tested apart, since a plan carries only the fill kind and the value, and the entry is found when
 * the step is applied to a real list.
 */
import { describe, expect, it } from 'vitest';
import {
  entryToChoose,
  LOAD_ROWS,
  type LoadStep,
  loadedDate,
  loadPlan,
  parseCaseObject,
} from './case-load.js';

describe('loaded dates', () => {
  // The no-date forms have to be recognised before the suffix is cut: otherwise "0000-00-00
  // 00:00:00" would lose its last nine characters and fill the field with "0000-00-00".
  it.each([
    ['2026-12-20', '2026-12-20'],
    ['2026-12-20 00:00:00', '2026-12-20'],
    ['0000-00-00', ''],
    ['0000-00-00 00:00:00', ''],
    ['', ''],
    // only the midnight suffix is a stored form; anything else stays as it is
    ['2026-12-20 10:30:00', '2026-12-20 10:30:00'],
  ])('%j fills the field with %j', (stored, shown) => {
    expect(loadedDate(stored)).toBe(shown);
  });
});

describe('the case object', () => {
  // JavaScript reports both an array and null as type "object", so each needs its own refusal. The
  // last text is cut short and makes JSON.parse throw, which also has to end as null.
  it.each([
    ['{"AgeYears":"34"}', { AgeYears: '34' }],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['{"AgeYears":', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseCaseObject(text)).toEqual(expected);
  });
});

describe('the progress marker of a load', () => {
  // Presence of a key decides, not its value: an empty outcome date gives 6 and a no-date
  // diagnosis gives 3, while null counts as absent. The marker is overwritten by each marker key
  // in the order of the rows, not compared, so the highest wins only because the rows go 2, 3, 4,
  // 4, 6. A stage may be missing: the outcome case has no diagnosis and goes from 2 to 4 to 6.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing saved', {}, '1'],
    ['only patient details', { AgeYears: '34', Sex: 'Male' }, '2'],
    ['a diagnosis', { AgeYears: '34', DiagnosisDate: '2026-12-20' }, '3'],
    ['a treatment', { AgeYears: '34', DiagnosisDate: '2026-12-20', TreatmentDate: '2026-12-20' }, '4'],
    [
      'a referral without treatment',
      { AgeYears: '34', DiagnosisDate: '2026-12-20', ReferalDate: '2026-12-21' },
      '4',
    ],
    ['an outcome', { AgeYears: '34', TreatmentDate: '2026-12-20', TreatmentEndDate: '2026-12-23' }, '6'],
    ['an outcome key present with an empty value', { AgeYears: '34', TreatmentEndDate: '' }, '6'],
    [
      'an outcome key sent as null',
      { AgeYears: '34', DiagnosisDate: '2026-12-20', TreatmentEndDate: null },
      '3',
    ],
    ['a no-date diagnosis still counts', { AgeYears: '34', DiagnosisDate: '0000-00-00' }, '3'],
  ])('%s gives %s', (_what, record, marker) => {
    expect(loadPlan(record).marker).toBe(marker);
  });
});

describe('the per-key pass', () => {
  it('reads the keys in the order of the form, ending with the supervisor', () => {
    // The order is part of the behaviour. TreatmentDate has to come before the dose days, because
    // it enables the first left day, and that day's own row must be able to lock it afterwards.
    expect(LOAD_ROWS.map((r) => r.key).slice(0, 18)).toEqual([
      'AgeYears',
      'AgeMonth',
      'Sex',
      'NameofSHC',
      'NameofANM',
      'MobileNo',
      'Pregnant',
      'PregnantTrimester',
      'DiagnosisDate',
      'DateofFever',
      'OtherSymptoms',
      'DiagnosisType',
      'PlaceofTesting',
      'RDTBSCDate',
      'SlideDisDate',
      'DiagnosisResult',
      'TreatmentDate',
      'PFDay1',
    ]);
    // 17 rows up to TreatmentDate, 7 right days, 15 left days and 23 from the referral on make 62.
    // A new key changes this number.
    expect(LOAD_ROWS).toHaveLength(62);
    expect(LOAD_ROWS.at(-1)?.key).toBe('SuperviserDesignation');
    // the chloroquine days are never read back
    expect(LOAD_ROWS.map((r) => r.key)).not.toContain('PQPFDay1');
  });

  // Each key gives its steps in a fixed order: the fill, then the enabled state, then the fields
  // it opens. Across keys the order is that of LOAD_ROWS, not of the record: the no-date case
  // names ReferalDate first, yet the steps of DateofFever come first. Lock kinds differ on an
  // empty value: `lock` gives no step, `lockOpen` gives an enable. The chloroquine controls turn
  // up here only as targets that TreatmentDate and the first two right days enable.
  it.each<[string, Record<string, unknown>, LoadStep[]]>([
    [
      'a filled text locks its field',
      { NameofSHC: 'Banari SHC' },
      [
        { op: 'fill', control: 'txt_NameofSHC', fill: 'text', value: 'Banari SHC' },
        { op: 'disable', control: 'txt_NameofSHC' },
      ],
    ],
    [
      'an empty text of a lock field leaves its enabled state alone',
      { OtherSymptoms: '' },
      [{ op: 'fill', control: 'txt_OtherSymptoms', fill: 'text', value: '' }],
    ],
    [
      'an empty text of a lock/open field opens it',
      { ReferalReason: '' },
      [
        { op: 'fill', control: 'txt_ReferalReason', fill: 'text', value: '' },
        { op: 'enable', control: 'txt_ReferalReason' },
      ],
    ],
    [
      'a date loses its time and locks',
      { DiagnosisDate: '2026-12-20 00:00:00' },
      [
        { op: 'fill', control: 'txt_DiagnosisDate', fill: 'date', value: '2026-12-20' },
        { op: 'disable', control: 'txt_DiagnosisDate' },
      ],
    ],
    [
      'a no-date value is empty and open',
      { ReferalDate: '0000-00-00 00:00:00', DateofFever: '0000-00-00' },
      [
        { op: 'fill', control: 'txt_DateofFever', fill: 'date', value: '' },
        { op: 'fill', control: 'txt_ReferalDate', fill: 'date', value: '' },
        { op: 'enable', control: 'txt_ReferalDate' },
      ],
    ],
    [
      'an awaited blood test result stays open, any other result locks',
      { BloodTestResult: 'Awaiting' },
      [
        { op: 'fill', control: 'ddl_BloodTestResult', fill: 'list', value: 'Awaiting' },
        { op: 'enable', control: 'ddl_BloodTestResult' },
      ],
    ],
    [
      'a count of 0 stays open, another count locks',
      { TotaFMembers: '0', TotaVMalariaPatient: '2' },
      [
        { op: 'fill', control: 'txt_TotaFMembers', fill: 'text', value: '0' },
        { op: 'enable', control: 'txt_TotaFMembers' },
        { op: 'fill', control: 'txt_TotaVMalariaPatient', fill: 'text', value: '2' },
        { op: 'disable', control: 'txt_TotaVMalariaPatient' },
      ],
    ],
    [
      'a place of testing is found by its text and locks; an empty one fills nothing',
      { PlaceofTesting: 'PHC Gumla', SuperviserDesignation: '' },
      [
        { op: 'fill', control: 'ddl_PlaceofTesting', fill: 'firstTextEquals', value: 'PHC Gumla' },
        { op: 'disable', control: 'ddl_PlaceofTesting' },
        { op: 'enable', control: 'ddl_SuperviserDesignation' },
      ],
    ],
    [
      'the treatment end date is filled and its enabled state left alone',
      { TreatmentEndDate: '2026-12-23' },
      [{ op: 'fill', control: 'txt_TreatmentEndDate', fill: 'date', value: '2026-12-23' }],
    ],
    [
      'the treatment date opens the first left day whatever its value',
      { TreatmentDate: '' },
      [
        { op: 'fill', control: 'txt_TreatmentDate', fill: 'date', value: '' },
        { op: 'enable', control: 'txt_PQPFDay1' },
        { op: 'enable', control: 'txt_PVDay1' },
      ],
    ],
    [
      'the first right day opens its next day and the chloroquine days',
      { PFDay1: '2026-12-20' },
      [
        { op: 'fill', control: 'txt_PFDay1', fill: 'date', value: '2026-12-20' },
        { op: 'disable', control: 'txt_PFDay1' },
        { op: 'enable', control: 'txt_PFDay2' },
        { op: 'enable', control: 'txt_PQPFDay2' },
        { op: 'enable', control: 'txt_PQPFDay1' },
      ],
    ],
    [
      'the second right day opens the third and the second chloroquine day',
      { PFDay2: '2026-12-21' },
      [
        { op: 'fill', control: 'txt_PFDay2', fill: 'date', value: '2026-12-21' },
        { op: 'disable', control: 'txt_PFDay2' },
        { op: 'enable', control: 'txt_PQPFDay2' },
        { op: 'enable', control: 'txt_PFDay3' },
      ],
    ],
    [
      'an empty right day is opened and runs nothing',
      { PFDay3: '' },
      [
        { op: 'fill', control: 'txt_PFDay3', fill: 'date', value: '' },
        { op: 'enable', control: 'txt_PFDay3' },
      ],
    ],
    [
      'the last right day opens nothing more',
      { PFDay7: '2026-12-26' },
      [
        { op: 'fill', control: 'txt_PFDay7', fill: 'date', value: '2026-12-26' },
        { op: 'disable', control: 'txt_PFDay7' },
      ],
    ],
    [
      'a left day opens the next left day',
      { PVDay2: '2026-12-21' },
      [
        { op: 'fill', control: 'txt_PVDay2', fill: 'date', value: '2026-12-21' },
        { op: 'disable', control: 'txt_PVDay2' },
        { op: 'enable', control: 'txt_PVDay3' },
      ],
    ],
    [
      'the third left day opens the fourth and, as the end of a three-day course, the end date',
      { PVDay3: '2026-12-22' },
      [
        { op: 'fill', control: 'txt_PVDay3', fill: 'date', value: '2026-12-22' },
        { op: 'disable', control: 'txt_PVDay3' },
        { op: 'enable', control: 'txt_PVDay4' },
        { op: 'enable', control: 'txt_TreatmentEndDate' },
      ],
    ],
    [
      'an empty left day leaves its enabled state alone',
      { PVDay4: '' },
      [{ op: 'fill', control: 'txt_PVDay4', fill: 'date', value: '' }],
    ],
    [
      'the last two left days open the fifteenth and the treatment end date',
      { PVDay14: '2027-01-02', PVDay15: '2027-01-03' },
      [
        { op: 'fill', control: 'txt_PVDay14', fill: 'date', value: '2027-01-02' },
        { op: 'disable', control: 'txt_PVDay14' },
        { op: 'enable', control: 'txt_PVDay15' },
        { op: 'fill', control: 'txt_PVDay15', fill: 'date', value: '2027-01-03' },
        { op: 'disable', control: 'txt_PVDay15' },
        { op: 'enable', control: 'txt_TreatmentEndDate' },
      ],
    ],
    [
      'null, objects and unknown keys are not present; numbers are read as text',
      { AgeYears: 34, AgeMonth: null, Sex: { v: 'Male' }, PQPFDay1: '2026-12-20', Village: 'Banari' },
      [
        { op: 'fill', control: 'txt_Years', fill: 'text', value: '34' },
        { op: 'disable', control: 'txt_Years' },
      ],
    ],
  ])('%s', (_what, record, steps) => {
    // The whole list is compared, so an additional, missing or reordered step fails the case.
    expect(loadPlan(record).steps).toEqual(steps);
  });
});

/** The values and locks a plan leaves on a form. */
function runOnForm(record: Record<string, unknown>) {
  const values = new Map<string, string>();
  // The form starts with every control enabled. A control absent from this set was therefore
  // either enabled by a step or not touched at all.
  const disabled = new Set<string>();
  // Steps are applied strictly in order and the last one for a control wins: PVDay1 enables
  // txt_PVDay2, then the row of PVDay2 disables it if that day has a date.
  for (const s of loadPlan(record).steps) {
    // The value is kept as the plan gives it; for a list this is the saved text, not a chosen
    // entry.
    if (s.op === 'fill') values.set(s.control, s.value);
    else if (s.op === 'enable') disabled.delete(s.control);
    else disabled.add(s.control);
  }
  return { values, disabled };
}

describe('the saved outcome', () => {
  // The outcome comes from TreatedFully alone. A treatment date does not produce one, and the
  // death is read although the end date is empty. A null is skipped like an absent key and leaves
  // the empty default.
  it.each<[string, Record<string, unknown>, string]>([
    ['none saved', { AgeYears: '34', TreatmentDate: '2026-12-20' }, ''],
    ['a death', { TreatmentEndDate: '', TreatedFully: 'Death', DateOfDeath: '2026-12-22' }, 'Death'],
    ['an outcome sent as null', { TreatedFully: null }, ''],
  ])('%s reads as %j', (_what, record, outcome) => {
    expect(loadPlan(record).outcome).toBe(outcome);
  });
});

describe('a full course', () => {
  // A record with all 15 left days and the first 3 right days given.
  const course: Record<string, string> = { TreatmentDate: '2026-12-01' };
  // The day is padded to two digits, so PVDay5 is 2026-12-05 and PVDay15 is 2026-12-15.
  for (let n = 1; n <= 15; n++) course[`PVDay${n}`] = `2026-12-${String(n).padStart(2, '0')}`;
  for (let n = 1; n <= 3; n++) course[`PFDay${n}`] = `2026-12-${String(n).padStart(2, '0')}`;
  // Empty is not the same as absent here: an absent key would give no steps, while these four each
  // give an empty fill and an enable.
  for (let n = 4; n <= 7; n++) course[`PFDay${n}`] = '';

  it('keeps every dose day that the chain of an earlier day emptied', () => {
    // A follow step carries no value and only enables its control, so what each field holds comes
    // from the fill of its own key.
    const { values } = runOnForm(course);
    expect(values.get('txt_PVDay1')).toBe('2026-12-01');
    expect(values.get('txt_PVDay2')).toBe('2026-12-02');
    expect(values.get('txt_PVDay9')).toBe('2026-12-09');
    expect(values.get('txt_PVDay15')).toBe('2026-12-15');
    expect(values.get('txt_PFDay3')).toBe('2026-12-03');
    // An empty string and not undefined: the fill step did run for this day.
    expect(values.get('txt_PFDay4')).toBe('');
  });

  it('locks the given days, opens the first empty right day and the end date', () => {
    const { disabled } = runOnForm(course);
    // 19 controls remain locked: the treatment date, 15 left days and 3 right days. The end date
    // is enabled by PVDay3 and again by PVDay15, and the record has no TreatmentEndDate key, so
    // nothing locks it. Right days 4 to 7 are absent because their empty values enable them. Both
    // sides are sorted since a set keeps the order of insertion.
    expect([...disabled].sort()).toEqual(
      [
        'txt_TreatmentDate',
        ...Array.from({ length: 15 }, (_, i) => `txt_PVDay${i + 1}`),
        'txt_PFDay1',
        'txt_PFDay2',
        'txt_PFDay3',
      ].sort(),
    );
  });

  it('a course recorded up to day 2 leaves day 3 open and empty', () => {
    // The date of PVDay2 enables day 3. The empty PVDay3 then fills its field but gives no step
    // for the enabled state, so it stays open, and it opens neither day 4 nor the end date.
    const { values, disabled } = runOnForm({
      TreatmentDate: '2026-12-20',
      PVDay1: '2026-12-20',
      PVDay2: '2026-12-21',
      PVDay3: '',
    });
    expect(values.get('txt_PVDay2')).toBe('2026-12-21');
    expect(values.get('txt_PVDay3')).toBe('');
    expect(disabled.has('txt_PVDay2')).toBe(true);
    expect(disabled.has('txt_PVDay3')).toBe(false);
  });
});

describe('choosing a list entry', () => {
  // Entries 1 and 3 have the same text and entry 2 differs only in the case of its letters, so the
  // index shows both that the first match wins and that case counts.
  const places = [
    { value: '', text: 'Select' },
    { value: '7', text: 'PHC Gumla' },
    { value: '8', text: 'phc gumla' },
    { value: '9', text: 'PHC Gumla' },
  ];
  // "MTS" is the full text of entry 1 but also part of entries 2 and 3, so a search by part alone
  // would end at 3. The lower-case entry 4 is the only one that contains "mts".
  const designations = [
    { value: '', text: 'Select Superviser Designation' },
    { value: '1', text: 'MTS' },
    { value: '2', text: 'MTS Senior' },
    { value: '3', text: 'District MTS' },
    { value: '4', text: 'mts helper' },
  ];
  // The first entry has an empty value, so an empty saved text would choose index 0 and not -1.
  const sexes = [
    { value: '', text: 'Select Sex' },
    { value: 'Male', text: 'Male' },
    { value: 'Female', text: 'Female' },
  ];

  // "Inspector" is contained in entries 2 and 3. Taking the last entry that contains it would give
  // 3, "Malaria Inspector", which is why the search for the full text has to run first.
  const inspectors = [
    { value: '', text: 'Select Superviser Designation' },
    { value: '3', text: 'District VBD Consultant' },
    { value: '4', text: 'Inspector' },
    { value: '2', text: 'Malaria Inspector' },
    { value: '1', text: 'Medical Officer' },
  ];

  // The two ways of finding nothing must stay apart: -1 tells the screen to choose no entry, as
  // for "female" against the value "Female", while null leaves the list as it stands. Full texts
  // are compared with blanks trimmed on both sides, so " PHC Tikunia " is found by "PHC Tikunia".
  // A place has no search by part to fall back on, so "PHC" gives null, whereas the designation
  // "Senior" falls back to "MTS Senior" at 2.
  it.each<[string, Parameters<typeof entryToChoose>, number | null]>([
    ['a list value chooses its entry', ['list', sexes, 'Female'], 2],
    ['a list value that no entry has chooses none', ['list', sexes, 'female'], -1],
    ['a place chooses the first entry of equal text', ['firstTextEquals', places, 'PHC Gumla'], 1],
    ['a place of another case of letters is not found', ['firstTextEquals', places, 'Phc Gumla'], null],
    ['a place is not found by a part of its text', ['firstTextEquals', places, 'PHC'], null],
    [
      'a place saved trimmed finds its entry shown with blanks',
      ['firstTextEquals', [{ value: '3', text: ' PHC Tikunia ' }], 'PHC Tikunia'],
      0,
    ],
    [
      'a designation chooses the entry of its own text first',
      ['textElseLastContains', designations, 'MTS'],
      1,
    ],
    ['"Inspector" is the entry "Inspector"', ['textElseLastContains', inspectors, 'Inspector'], 2],
    ['"Malaria Inspector" is its own entry', ['textElseLastContains', inspectors, 'Malaria Inspector'], 3],
    [
      'a designation saved trimmed finds its entry shown with blanks',
      ['textElseLastContains', [{ value: '4', text: ' MTS ' }], 'MTS'],
      0,
    ],
    [
      'a designation no entry is named by chooses the last entry that contains it',
      ['textElseLastContains', designations, 'Senior'],
      2,
    ],
    ['a part of a designation matches with case', ['textElseLastContains', designations, 'mts'], 4],
    ['a designation no entry contains changes nothing', ['textElseLastContains', designations, 'ANM'], null],
  ])('%s', (_what, args, expected) => {
    expect(entryToChoose(...args)).toBe(expected);
  });
});
