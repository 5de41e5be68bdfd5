// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenBody } from '../../test/screen-harness.js';
import { fillList } from '../../ui/lists.js';
import { ClearDetails, GetPatientDetails, type LoadRules } from './existing-case.js';
import { BindPatientDetails, BindPatients, GetHouseHoldByVillageName, GetPatients } from './lookup.js';

/**
 * The page's markup is built once; beforeEach puts a fresh copy in the document for each test.
 */
const BODY = screenBody('NewCase');

/**
 * The cast hides a missing id from the compiler: the lookup then gives null and the test fails at
 * the first property read. The default type suits most fields; lists name HTMLSelectElement where
 * they need options or selectedIndex.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const val = (id: string) => el(id).value;
const enabled = (id: string) => !el(id).disabled;

/**
 * The messages that went to the host, in order, as "command,argument".
 */
let sent: string[];
/**
 * The form rules that the load ran, in order. Order matters here, as some tests compare the whole
 * list.
 */
let calls: string[];

/** The rules of the rest of the form that the load runs, recorded. */
function fakeRules(): LoadRules {
  // Makes a rule that does nothing but note its call, name first and arguments after it: TabClick
  // with "1" is kept as "TabClick 1", and a rule called without arguments as its bare name.
  const record =
    (name: string) =>
    (...args: string[]) => {
      calls.push([name, ...args].join(' '));
    };
  // Because the rules are recorded and not run, what these tests see on the page is the work of
  // the load and the modules it calls directly. The day given by today is that of the clock set in
  // beforeEach, so both sources of the date agree.
  return {
    TabClick: record('TabClick'),
    DiagnosisTypeonchange: record('DiagnosisTypeonchange'),
    DiagnosisResultonchange: record('DiagnosisResultonchange'),
    TreatedFullyonchange: record('TreatedFullyonchange'),
    today: () => '2026-12-23',
    dateFields: ['txt_DiagnosisDate', 'txt_DateofFever', 'txt_PVDay2', 'txt_TreatmentEndDate'],
  };
}

afterEach(() => {
  // The faked Date would otherwise stay in place after the test that set it.
  vi.useRealTimers();
});

beforeEach(() => {
  // 23 December 2026, 09:00 UTC
  vi.useFakeTimers({ toFake: ['Date'] });
  // Date alone is faked; timers stay real, so waiting code still goes on. The fixed day is what
  // the upper date limits below are compared with.
  vi.setSystemTime(new Date('2026-12-23T09:00:00Z'));
  // The load does its work in existing-case mode, which is read from this query, so it has to be
  // set before a case arrives.
  history.replaceState(null, '', '/CMS/NewCase.html?IsExisting=1');
  // New markup also drops the values, locks, limits and hidden buttons that the test before left
  // on the fields.
  document.body.innerHTML = BODY;
  sent = [];
  calls = [];
  window.NativeHost = { send: (text: string) => void sent.push(text) };
  // Filled before any case, since a saved place is matched by its text: "SHC Banari" has to lead
  // to id 2.
  fillList(
    'ddl_PlaceofTesting',
    JSON.stringify([
      { id: 1, PlaceofTesting: 'PHC Gumla' },
      { id: 2, PlaceofTesting: 'SHC Banari' },
    ]),
    'Select',
    'id',
    'PlaceofTesting',
  );
  // "MTS" is also the start of "MTS Senior", so matching on part of the text could pick the wrong
  // entry.
  fillList(
    'ddl_SuperviserDesignation',
    JSON.stringify([
      { id: 1, IntervieByDesignation: 'MTS' },
      { id: 2, IntervieByDesignation: 'MTS Senior' },
      { id: 3, IntervieByDesignation: 'MPW' },
    ]),
    'Select Superviser Designation',
    'id',
    'IntervieByDesignation',
  );
});

/**
 * Tab 1 and nothing more, so a load of this alone ends with marker 2. The other cases are built on
 * it.
 */
const PATIENT = {
  AgeYears: '34',
  AgeMonth: '0',
  Sex: 'Male',
  NameofSHC: 'Banari SHC',
  NameofANM: 'Sunita',
  MobileNo: '9876543210',
};
/**
 * Holds the forms in which a saved date can come: with a time behind it, plain, and as zeros for
 * no date. The load has to turn them into what a date input takes.
 */
const DIAGNOSIS = {
  Pregnant: 'No',
  PregnantTrimester: '0',
  DiagnosisDate: '2026-12-20 00:00:00',
  DateofFever: '2026-12-19',
  OtherSymptoms: 'chills',
  DiagnosisType: 'RDT',
  PlaceofTesting: 'SHC Banari',
  RDTBSCDate: '2026-12-20',
  SlideDisDate: '0000-00-00',
  DiagnosisResult: 'PV',
};
/**
 * A saved treatment has a key for each dose day, empty where no dose was given: seven PF days and
 * fifteen PV days. The given values are spread last, so they replace the empty ones, and
 * TreatmentDate can be replaced the same way.
 */
const dayKeys = (values: Record<string, string>) => {
  const keys: Record<string, string> = { TreatmentDate: '2026-12-20' };
  for (let n = 1; n <= 7; n++) keys[`PFDay${n}`] = '';
  for (let n = 1; n <= 15; n++) keys[`PVDay${n}`] = '';
  return { ...keys, ...values };
};

describe('the lookup', () => {
  it('rebuilds the family-head list from its answer and drops the patients of the household chosen before', () => {
    // A patient of an earlier household, to be gone once the new family heads arrive.
    fillList(
      'ddl_NameofPatient',
      '[{"TempId":"T9","PatientName":"Old"}]',
      'Select Name of Patient',
      'TempId',
      'PatientName',
    );
    GetHouseHoldByVillageName(
      '[{"HouseHoldID":"H1","FamilyHead":"Budhu"},{"HouseHoldID":"H2","FamilyHead":"Etwa"}]',
    );
    const heads = el<HTMLSelectElement>('ddl_FamilyHead');
    expect(Array.from(heads.options, (o) => [o.value, o.text])).toEqual([
      ['', 'Select Family Head'],
      ['H1', 'Budhu'],
      ['H2', 'Etwa'],
    ]);
    // Only the prompt is left, so no patient can be chosen who belongs to another household.
    expect(Array.from(el<HTMLSelectElement>('ddl_NameofPatient').options, (o) => [o.value, o.text])).toEqual([
      ['', 'Select Name of Patient'],
    ]);
    expect(val('txt_PatientId')).toBe('');
  });

  it('asks for the patients of the chosen household and fills the patient id from their answer', () => {
    GetHouseHoldByVillageName('[{"HouseHoldID":"H1","FamilyHead":"Budhu"}]');
    el<HTMLSelectElement>('ddl_FamilyHead').value = 'H1';
    BindPatients();
    // The request carries the value of the chosen entry, the household id H1, and not the name
    // Budhu.
    expect(sent).toEqual(['GetPatients,H1']);
    GetPatients('[{"TempId":"H1201220261030","PatientName":"Phulo"}]');
    expect(Array.from(el<HTMLSelectElement>('ddl_NameofPatient').options, (o) => o.text)).toEqual([
      'Select Name of Patient',
      'Phulo',
    ]);
    // The patient id becomes that of the chosen household, not the longer TempId of the patient in
    // the answer.
    expect(val('txt_PatientId')).toBe('H1');
  });

  it('keeps the chosen case id and asks for the case; the prompt entry asks with nothing', () => {
    GetPatients('[{"TempId":"H1201220261030","PatientName":"Phulo"}]');
    el<HTMLSelectElement>('ddl_NameofPatient').value = 'H1201220261030';
    BindPatientDetails();
    // The case id is kept on the form for what comes later; mending, for one, compares it before a
    // save.
    expect(val('hd_Id')).toBe('H1201220261030');
    // The prompt entry has an empty value, so choosing it has to clear the kept id and not leave
    // that of the patient before.
    el<HTMLSelectElement>('ddl_NameofPatient').selectedIndex = 0;
    BindPatientDetails();
    expect(val('hd_Id')).toBe('');
    // The second request still has its comma, with nothing behind it.
    expect(sent).toEqual(['GetPatientDetails,H1201220261030', 'GetPatientDetails,']);
  });
});

describe('the load', () => {
  // Three ways of not being a case: no text, text that is not JSON, and JSON that is a list and
  // not an object.
  it.each(['', 'not a case', '[]'])(
    'an answer %j disables the patient id and changes nothing else',
    async (answer) => {
      // Values that a clearing of the form would wipe. Finding them afterwards shows that the
      // answer was turned down before anything was emptied.
      el('txt_DiagnosisDate').value = '2026-12-01';
      el('hd_TabId').value = '3';
      await GetPatientDetails(fakeRules(), answer);
      expect(enabled('txt_PatientId')).toBe(false);
      expect(val('txt_DiagnosisDate')).toBe('2026-12-01');
      expect(val('hd_TabId')).toBe('3');
      expect(calls).toEqual([]);
    },
  );

  it('a case with only its patient details gets marker 2, empty open diagnosis fields, and stops after tab 1', async () => {
    await GetPatientDetails(fakeRules(), JSON.stringify(PATIENT));
    // Patient details are saved and the diagnosis is not, so the next tab to fill is 2.
    expect(val('hd_TabId')).toBe('2');
    expect([val('txt_Years'), val('ddl_Sex'), val('txt_MobileNo')]).toEqual(['34', 'Male', '9876543210']);
    expect(enabled('txt_Years')).toBe(false);
    expect(enabled('txt_NameofANM')).toBe(false);
    expect([val('txt_DiagnosisDate'), val('ddl_DiagnosisResult')]).toEqual(['', '']);
    expect(enabled('txt_DiagnosisDate')).toBe(true);
    expect(enabled('ddl_DiagnosisResult')).toBe(true);
    // Nothing follows the tab click, as the case has no diagnosis to lay out. The two calls before
    // it open the load of a diagnosed case as well, where the next test skips them.
    expect(calls).toEqual(['DiagnosisTypeonchange', 'TreatedFullyonchange', 'TabClick 1']);
    for (const tab of [3, 4, 5, 6]) expect(el(`a_Menu${tab}`).classList.contains('unreachable')).toBe(true);
  });

  it('fills and locks a diagnosis, finds the place by its text and bounds the dates by the diagnosis date', async () => {
    await GetPatientDetails(fakeRules(), JSON.stringify({ ...PATIENT, ...DIAGNOSIS }));
    expect(val('hd_TabId')).toBe('3');
    // The time part is cut off, since a date input takes the day alone.
    expect(val('txt_DiagnosisDate')).toBe('2026-12-20');
    // A date of zeros counts as no date: the field is empty and, though the rest of the diagnosis
    // is locked, still open to be filled.
    expect(val('txt_SlideDisDate')).toBe('');
    expect(enabled('txt_SlideDisDate')).toBe(true);
    expect(enabled('txt_DiagnosisDate')).toBe(false);
    expect(el<HTMLSelectElement>('ddl_PlaceofTesting').value).toBe('2');
    expect(enabled('ddl_PlaceofTesting')).toBe(false);
    // The diagnosis date, 20 December, becomes the earliest day for the treatment and the RDT and
    // the latest day for the start of the fever.
    expect(el('txt_TreatmentDate').min).toBe('2026-12-20');
    expect(el('txt_RDTBSCDate').min).toBe('2026-12-20');
    expect(el('txt_DateofFever').max).toBe('2026-12-20');
    // The first two calls are those made before the case is filled in. DiagnosisTypeonchange then
    // comes again after the tab click, because the saved type decides which date row shows.
    expect(calls.slice(2)).toEqual([
      'TabClick 1',
      'DiagnosisTypeonchange',
      'DiagnosisResultonchange',
      'TreatedFullyonchange',
    ]);
  });

  it('leaves a place that no entry matches at its prompt, disabled', async () => {
    await GetPatientDetails(
      fakeRules(),
      JSON.stringify({ ...PATIENT, ...DIAGNOSIS, PlaceofTesting: 'Select' }),
    );
    // "Select" is what the diagnosis save writes when no place was chosen. The field is locked
    // even so, as it belongs to a diagnosis already saved.
    expect(el<HTMLSelectElement>('ddl_PlaceofTesting').selectedIndex).toBe(0);
    expect(enabled('ddl_PlaceofTesting')).toBe(false);
  });

  it('brings back a course recorded up to day 2, with day 3 open and starting the day after day 2', async () => {
    const record = {
      ...PATIENT,
      ...DIAGNOSIS,
      ...dayKeys({ PVDay1: '2026-12-20', PVDay2: '2026-12-21 00:00:00', PFDay1: '2026-12-20' }),
    };
    await GetPatientDetails(fakeRules(), JSON.stringify(record));
    // A treatment date was saved, so the marker passes to 4 although the course is not finished.
    expect(val('hd_TabId')).toBe('4');
    expect([val('txt_PVDay1'), val('txt_PVDay2'), val('txt_PVDay3'), val('txt_PFDay1')]).toEqual([
      '2026-12-20',
      '2026-12-21',
      '',
      '2026-12-20',
    ]);
    // Days 1 and 2 were given and are locked; day 3 is the next to record.
    expect([enabled('txt_PVDay1'), enabled('txt_PVDay2'), enabled('txt_PVDay3')]).toEqual([
      false,
      false,
      true,
    ]);
    expect([enabled('txt_PFDay1'), enabled('txt_PFDay2'), enabled('txt_PQPFDay1')]).toEqual([
      false,
      true,
      true,
    ]);
    // Day 2 was 21 December, so day 3 may be the 22nd at the earliest, and today, the 23rd, at the
    // latest.
    expect([el('txt_PVDay3').min, el('txt_PVDay3').max]).toEqual(['2026-12-22', '2026-12-23']);
    // The PF column counts from its own day 1: the 20th gives the 21st. The referral may fall on
    // the day treatment began.
    expect([el('txt_PFDay2').min, el('txt_ReferalDate').min]).toEqual(['2026-12-21', '2026-12-20']);
    // no referral and no outcome saved: nothing is closed
    expect([enabled('txt_ReferalDate'), enabled('txt_FirstFollowUp')]).toEqual([true, true]);
  });

  it('locks referral, outcome and follow-up of a referred case', async () => {
    const record = {
      ...PATIENT,
      ...DIAGNOSIS,
      ...dayKeys({ PVDay1: '2026-12-20' }),
      ReferalDate: '2026-12-21',
      ReferalReason: 'severe',
      ReferalPlace: 'CHC',
      TreatmentEndDate: '2026-12-22',
      TreatedFully: 'Not Completed',
      NotFullyTreatedReason: 'referred',
      BTestAfterTreatment: '',
      BloodTestResult: 'Awaiting',
      DateOfDeath: '0000-00-00 00:00:00',
      PlaceOfDeath: '',
    };
    await GetPatientDetails(fakeRules(), JSON.stringify(record));
    expect(val('hd_TabId')).toBe('6');
    // "Not Completed" by itself leaves the follow-up open, as a later test shows, so its lock here
    // comes from the referral.
    expect(
      [
        'txt_ReferalDate',
        'ddl_TreatedFully',
        'ddl_BloodTestResult',
        'txt_DateOfDeath',
        'txt_FirstFollowUp',
      ].map(enabled),
    ).toEqual([false, false, false, false, false]);
    expect(['btn_menu3', 'btn_menu5', 'btn_menu6'].map((id) => el(id).hidden)).toEqual([true, true, true]);
    // A date of zeros with a time behind it also ends up empty.
    expect([val('txt_DateOfDeath'), val('txt_ReferalDate')]).toEqual(['', '2026-12-21']);
    // The saved end of treatment, 22 December, is the earliest day for a death.
    expect(el('txt_DateOfDeath').min).toBe('2026-12-22');
  });

  it('a death saved with no end date closes referral and follow-up, and keeps the death after the diagnosis', async () => {
    const record = {
      ...PATIENT,
      ...DIAGNOSIS,
      ...dayKeys({ PVDay1: '2026-12-20', PVDay2: '2026-12-21' }),
      TreatmentEndDate: '',
      TreatedFully: 'Death',
      NotFullyTreatedReason: '',
      BTestAfterTreatment: '',
      BloodTestResult: '',
      DateOfDeath: '2026-12-22',
      PlaceOfDeath: 'home',
    };
    await GetPatientDetails(fakeRules(), JSON.stringify(record));
    expect(
      ['txt_ReferalDate', 'txt_ReferalReason', 'txt_FirstFollowUp', 'txt_ThirdFollowUpRemarks'].map(enabled),
    ).toEqual([false, false, false, false]);
    // The outcome keeps its Save button, unlike in a referred case, where btn_menu5 is hidden.
    expect(['btn_menu4', 'btn_menu5', 'btn_menu6'].map((id) => el(id).hidden)).toEqual([true, false, true]);
    // With no end date to go by, the limit is 21 December, a day after the diagnosis and a day
    // before the saved death, which therefore stays inside it.
    expect(el('txt_DateOfDeath').min).toBe('2026-12-21');
  });

  it('an outcome other than death closes the referral only', async () => {
    await GetPatientDetails(
      fakeRules(),
      JSON.stringify({
        ...PATIENT,
        ...DIAGNOSIS,
        ...dayKeys({ PVDay1: '2026-12-20' }),
        TreatmentEndDate: '',
        TreatedFully: 'Not Completed',
        NotFullyTreatedReason: 'moved away',
      }),
    );
    // The patient is alive and was not referred elsewhere, so follow-up goes on: its fields and
    // its Save button stay, and the referral alone is closed.
    expect(['txt_ReferalDate', 'txt_FirstFollowUp', 'txt_FirstFollowUpRemarks'].map(enabled)).toEqual([
      false,
      true,
      true,
    ]);
    expect(['btn_menu4', 'btn_menu6'].map((id) => el(id).hidden)).toEqual([true, false]);
  });

  it('chooses the designation of the saved text, not a longer one containing it, and keeps counts of 0 open', async () => {
    await GetPatientDetails(
      fakeRules(),
      JSON.stringify({
        ...PATIENT,
        TotaFMembers: '5',
        TotaFMembersTreated: '0',
        TotaVMembersFever: '',
        TotaVMalariaPatient: '1',
        SupervisedDate: '2026-12-21',
        SuperviserName: 'Ram',
        SuperviserDesignation: 'MTS',
      }),
    );
    // Entry 1 is "MTS"; entry 2, "MTS Senior", contains the same text and must not win.
    expect(el<HTMLSelectElement>('ddl_SuperviserDesignation').value).toBe('1');
    expect(enabled('ddl_SuperviserDesignation')).toBe(false);
    // 5 is locked as saved. 0 is treated like an empty count and stays open, so a figure can still
    // be entered.
    expect([
      enabled('txt_TotaFMembers'),
      enabled('txt_TotaFMembersTreated'),
      enabled('txt_TotaVMembersFever'),
    ]).toEqual([false, true, true]);
  });
});

describe('a second load', () => {
  // Fills something on most tabs, with three days in both dose columns, so that whatever a second
  // load fails to clear will show.
  const first = {
    ...PATIENT,
    ...DIAGNOSIS,
    ...dayKeys({
      PVDay1: '2026-12-20',
      PVDay2: '2026-12-21',
      PVDay3: '2026-12-22',
      PFDay1: '2026-12-20',
      PFDay2: '2026-12-21',
      PFDay3: '2026-12-22',
    }),
    ReferalDate: '2026-12-22',
    ReferalReason: 'severe',
    ReferalPlace: 'CHC',
    FirstFollowUp: '2026-12-23',
    FirstFollowUpRemarks: 'well',
    TotaFMembers: '4',
  };

  it('leaves no value of the first case in a field the second leaves out', async () => {
    await GetPatientDetails(fakeRules(), JSON.stringify(first));
    // The second case has no key at all for the later tabs, so filling from its keys would not
    // touch those fields; they have to be emptied first.
    await GetPatientDetails(fakeRules(), JSON.stringify({ ...PATIENT, AgeYears: '12' }));
    expect(val('hd_TabId')).toBe('2');
    for (const id of [
      'txt_DiagnosisDate',
      'txt_PVDay2',
      'txt_PFDay3',
      'txt_ReferalDate',
      'txt_FirstFollowUpRemarks',
      'txt_TotaFMembers',
    ])
      expect(val(id), id).toBe('');
    expect(el<HTMLSelectElement>('ddl_PlaceofTesting').selectedIndex).toBe(0);
    expect(val('ddl_DiagnosisResult')).toBe('');
    // The outcome goes back to "Not Completed", the entry it stands at on an unfilled form, and
    // not to an empty value.
    expect(val('ddl_TreatedFully')).toBe('Not Completed');
  });

  it('leaves no lock of the first case on a field the second leaves empty, the dose days included', async () => {
    const rules = fakeRules();
    await GetPatientDetails(rules, JSON.stringify(first));
    // what the first case's referral lock did
    for (const id of ['txt_FirstFollowUpRemarks', 'txt_SecondFollowUpRemarks']) el(id).disabled = true;
    // Set by hand, so the second load has to bring the buttons back whatever it was that hid them.
    el('btn_menu3').hidden = true;
    el('btn_menu5').hidden = true;
    await GetPatientDetails(
      rules,
      JSON.stringify({ ...PATIENT, ...DIAGNOSIS, ...dayKeys({ PVDay1: '2026-12-20' }) }),
    );
    expect(enabled('txt_PVDay1')).toBe(false);
    // The first case had saved and locked these days; in the second they are empty, so they must
    // be open again. PFDay1 is among them because the second course has no PF dose.
    for (const id of [
      'txt_PVDay2',
      'txt_PVDay3',
      'txt_PFDay1',
      'txt_PFDay2',
      'txt_PFDay3',
      'txt_ReferalDate',
    ])
      expect(enabled(id), id).toBe(true);
    for (const id of [
      'txt_FirstFollowUp',
      'txt_FirstFollowUpRemarks',
      'txt_SecondFollowUpRemarks',
      'txt_TotaFMembers',
    ])
      expect(enabled(id), id).toBe(true);
    // A hidden Save button left over would keep the second case's treatment and outcome from being
    // saved.
    expect([el('btn_menu3').hidden, el('btn_menu5').hidden]).toEqual([false, false]);
  });

  it('gives back the date bounds of an opening form', () => {
    // Limits such as an earlier case would leave, narrow enough to refuse most days of the next
    // one.
    el('txt_PVDay2').min = '2026-12-21';
    el('txt_PVDay2').max = '2026-12-21';
    el('txt_DateofFever').max = '2026-12-20';
    ClearDetails(fakeRules());
    // The lower limit goes and the upper one returns to the day given by the rules' today, 23
    // December, for the fields named in dateFields.
    expect([el('txt_PVDay2').min, el('txt_PVDay2').max, el('txt_DateofFever').max]).toEqual([
      '',
      '2026-12-23',
      '2026-12-23',
    ]);
    // Clearing does not open everything: the end date and the first PQPF day start out locked and
    // wait for what opens them, as day 15 does for the end date.
    expect(enabled('txt_TreatmentEndDate')).toBe(false);
    expect(enabled('txt_PQPFDay1')).toBe(false);
  });
});
