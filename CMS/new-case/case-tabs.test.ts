// @vitest-environment happy-dom
// Tabs 2 to 7 of the case form, driven as a user and NativeHost would: values typed or chosen,
// Save pressed, the question answered, and the save's answer called by name.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenedScreen, openScreen, profileArgs, settle } from '../../test/screen-harness.js';

/**
 * openCase writes this id into hd_Id, and the full records expected below end with it as TempId.
 * It is the only link between a saved tab and its case, so changing it means changing those
 * expected texts too.
 */
const TEMP_ID = 'H125032021973';
/**
 * save() compares these with the dialog text by strict equality, so wording, punctuation and the
 * double spaces must stay exactly as the screen shows them.
 */
const SAVE_QUESTION = {
  en: "Are your sure to save this record?. You can't modify the details later",
  hi: 'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
};
/**
 * Set by openCase from the language asked for, and read by save() and confirmed() to pick the
 * wording they expect. A test that opened a screen without openCase would leave it at the value of
 * the test before.
 */
let english = false;

/**
 * Replaced on each openCase. The helpers below read it when they are called, not when they are
 * defined, so they act on the screen of the current test, and none of them works before openCase
 * has run.
 */
let s: OpenedScreen;
const input = (id: string) => s.el<HTMLInputElement>(id);
const focused = () => document.activeElement?.id;
/**
 * Returns the numbers of all panels that are visible, not just the first one found, so an
 * expectation such as [3] also fails when a second panel is left open beside it.
 */
const shownPanel = () => [1, 2, 3, 4, 5, 6, 7].filter((n) => !s.el(`menu${n}`).hidden);
const lastSent = () => s.sent[s.sent.length - 1];

/**
 * Writes the value without firing an event, so no handler empties other fields, moves a bound or
 * opens a message. Tests use it to plant a value that the change or keyup handler would otherwise
 * react to, and for fields whose reaction does not matter.
 */
function set(id: string, v: string) {
  input(id).value = v;
}
/**
 * Writes the value first and then fires the event, because a handler reads the field as it stands
 * at that moment. Use this rather than set() when the test depends on what follows from the
 * choice, such as shown rows or new date bounds.
 */
function change(id: string, v: string) {
  set(id, v);
  input(id).dispatchEvent(new Event('change'));
}
/**
 * For the household counts, whose limits are checked as the user types, on keyup rather than on
 * change.
 */
function keyUp(id: string, v: string) {
  set(id, v);
  input(id).dispatchEvent(new KeyboardEvent('keyup'));
}
/**
 * The click handler works asynchronously, so the wait is what lets its dialog appear before the
 * caller reads it.
 */
async function press(button: string) {
  s.el(button).click();
  await settle();
}
/** Presses Save, answers the question, and returns what was sent by that save (null if nothing). */
async function save(tab: number, reply: 'yes' | 'no' = 'yes'): Promise<string | null> {
  // The count is taken before the press because setup may already have sent messages. Comparing it
  // afterwards tells a save that sent nothing from one that did; without it, an older message
  // could be returned as if this save had sent it.
  const before = s.sent.length;
  await press(`btn_menu${tab}`);
  expect(s.dialogText()).toBe(english ? SAVE_QUESTION.en : SAVE_QUESTION.hi);
  await s.answer(reply);
  return s.sent.length > before ? (lastSent() ?? null) : null;
}
/** Presses Save and returns the message it stops at, with nothing sent. */
async function refused(tab: number): Promise<string | null> {
  // The count must be the same after the message is closed, which proves that the check stopped
  // the save before the question and that pressing ok does not resume it.
  const before = s.sent.length;
  await press(`btn_menu${tab}`);
  const text = s.dialogText();
  await s.answer('ok');
  expect(s.sent.length).toBe(before);
  return text;
}
/**
 * Plays NativeHost's answer to a save: calls the named callback with 'true', checks the success
 * message and closes it. Locking fields and moving to the next tab are checked by callers only
 * after this returns. Without `english_`, `message` is expected even on an English screen.
 */
async function confirmed(callback: string, message: string, english_?: string) {
  await s.call(callback, 'true');
  expect(s.dialogText()).toBe(english && english_ ? english_ : message);
  await s.answer('ok');
}

/**
 * Brings a new screen to the state in which tab 1 is saved and tab 2 is open. The steps run in
 * order: profile, the two lists, the patient's fields, the case id, then the answer to tab 1.
 * Defaults are a man of 34 on a Hindi screen; age, sex and language can be replaced because the
 * later checks depend on them.
 */
async function openCase(patient: { years?: string; sex?: string; language?: string } = {}) {
  english = patient.language === 'English';
  // With no language given the storage stays empty, and the screen is then expected to speak
  // Hindi.
  s = await openScreen('NewCase', { storage: patient.language ? { Language: patient.language } : {} });
  await s.call('GetAllVariables', ...profileArgs());
  // The names in both lists carry spaces at their ends on purpose: the records are later expected
  // to hold "PHC Tikunia" and "MTS" without them. The ids 3 and 4 are the option values that tests
  // choose.
  await s.call('GetPlaceofTesting', JSON.stringify([{ id: 3, PlaceofTesting: ' PHC Tikunia ' }]));
  await s.call('GetSuperviserDesignation', JSON.stringify([{ id: 4, IntervieByDesignation: ' MTS ' }]));
  // Tab 1 as saved: the answer locks it and opens tab 2.
  set('txt_NameofPatient', 'Ram');
  set('txt_PatientId', 'H12');
  set('txt_Years', patient.years ?? '34');
  change('ddl_Sex', patient.sex ?? 'Male');
  set('hd_Id', TEMP_ID);
  await s.call('SavedCMSTab1', 'true');
  await s.answer('ok');
  expect(shownPanel()).toEqual([2]);
}

/**
 * Fills tab 2 with an RDT, saves it and confirms the save, so the case moves on according to
 * `result`: PV leads to tab 3, while Negative closes the case and stays on tab 2. `extra` runs
 * after the fields are filled and before Save, for a test that needs one more value in the record.
 */
async function diagnosed(result: string, extra: () => void = () => {}) {
  change('txt_DiagnosisDate', '2021-02-10');
  change('ddl_DiagnosisType', 'RDT');
  // Must come after the diagnosis date, whose change handler empties the test dates. Set earlier,
  // this date would be gone and the save would stop for want of it.
  set('txt_RDTBSCDate', '2021-02-10');
  set('ddl_DiagnosisResult', result);
  extra();
  await save(2);
  await confirmed('SavedCMSTab2', 'Diagnosis सफलतापूर्वक दर्ज गया', 'Diagnosis Saved Successfully');
}

// Fixes the zone so that the local calendar day does not depend on the machine. With the clock at
// 09:07 UTC, a zone ten hours behind would still be on 4 March, and the expected dates would be a
// day off.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
beforeEach(() => {
  // Only Date is replaced. The real timers keep running, so asynchronous waits on the screen and
  // in the helpers can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Makes 5 March 2021 today for all tests. It is the LastUpdateDate in the records and the latest
  // day a dose may be given, so moving it breaks most of the expected dates below.
  vi.setSystemTime(new Date('2021-03-05T09:07:03Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('diagnosis tab', () => {
  it('the test type shows its own date row only, and keeps both dates', async () => {
    await openCase();
    set('txt_RDTBSCDate', '2021-03-01');
    change('ddl_DiagnosisType', 'Slide');
    expect([s.el('tr_RDTBSCDate').hidden, s.el('tr_BloodSlideDate').hidden]).toEqual([true, false]);
    change('ddl_DiagnosisType', 'RDT');
    expect([s.el('tr_RDTBSCDate').hidden, s.el('tr_BloodSlideDate').hidden]).toEqual([false, true]);
    change('ddl_DiagnosisType', '');
    expect([s.el('tr_RDTBSCDate').hidden, s.el('tr_BloodSlideDate').hidden]).toEqual([true, true]);
    expect(input('txt_RDTBSCDate').value).toBe('2021-03-01');
  });

  it('a diagnosis date empties the test dates, starts them and the treatment on it, and caps the fever date', async () => {
    await openCase();
    set('txt_RDTBSCDate', '2021-02-20');
    set('txt_DateofFever', '2021-03-04');
    change('txt_DiagnosisDate', '2021-03-02');
    // Only the test date is emptied, since a test planned against the old diagnosis date no longer
    // fits the new lower bound.
    expect(input('txt_RDTBSCDate').value).toBe('');
    expect([
      input('txt_RDTBSCDate').min,
      input('txt_SlideDisDate').min,
      input('txt_TreatmentDate').min,
    ]).toEqual(['2021-03-02', '2021-03-02', '2021-03-02']);
    // The fever date is treated differently from the test dates: its upper bound moves to 2 March,
    // but the 4 March already typed stays in the field, now beyond that bound.
    expect([input('txt_DateofFever').max, input('txt_DateofFever').value]).toEqual([
      '2021-03-02',
      '2021-03-04',
    ]);
  });

  it('pregnant without a trimester is stopped first, in Hindi, with the focus on the trimester', async () => {
    await openCase({ years: '24', sex: 'Female' });
    change('ddl_Pregnant', 'Yes');
    // Diagnosis date, test type and result are empty too, so getting this message proves that the
    // trimester is checked ahead of them.
    expect(await refused(2)).toBe('कृपया त्रैमासिक चुनें');
    expect(focused()).toBe('ddl_PregnantTrimester');
  });

  it('RDT chosen without its date is told in English with the focus on the RDT date', async () => {
    await openCase({ language: 'English' });
    change('txt_DiagnosisDate', '2021-03-02');
    change('ddl_DiagnosisType', 'RDT');
    expect(await refused(2)).toBe('Please select RDTBSC Date');
    expect(focused()).toBe('txt_RDTBSCDate');
  });

  it('a no sends nothing; a yes sends the record with the place of testing as shown', async () => {
    await openCase();
    change('txt_DiagnosisDate', '2021-03-02');
    set('txt_DateofFever', '2021-03-01');
    set('txt_OtherSymptoms', ' chills & "ache" ');
    change('ddl_DiagnosisType', 'Slide');
    set('txt_SlideDisDate', '2021-03-02');
    set('ddl_DiagnosisResult', 'PV');
    // After a no the form keeps its values, so the second save asks again and sends the same
    // record without anything being typed anew.
    expect(await save(2, 'no')).toBeNull();
    // The text of the symptoms is trimmed at its ends. No place was chosen, so the select's
    // visible text, "Select", goes into the record. There is no Status field here, unlike the
    // negative result in the next test.
    expect(await save(2)).toBe(
      'SaveCMSTab2Data,{"Pregnant=No&PregnantTrimester=0&DiagnosisDate=2021-03-02&DateofFever=2021-03-01&OtherSymptoms=chills & "ache"&DiagnosisType=Slide&RDTBSCDate=&SlideDisDate=2021-03-02&DiagnosisResult=PV&PlaceofTesting=Select&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973"}',
    );
  });

  it('a negative result closes the case: Status=Closed, tab 2 stays without its Save button, only tab 7 opens', async () => {
    await openCase();
    change('txt_DiagnosisDate', '2021-03-02');
    change('ddl_DiagnosisType', 'RDT');
    set('txt_RDTBSCDate', '2021-03-02');
    set('ddl_DiagnosisResult', 'Negative');
    set('ddl_PlaceofTesting', '3');
    expect(await save(2)).toContain(
      'DiagnosisResult=Negative&PlaceofTesting=PHC Tikunia&LastUpdateDate=2021-03-05&Status=Closed&Tag=0',
    );
    await confirmed('SavedCMSTab2', 'Diagnosis सफलतापूर्वक दर्ज गया');
    // The marker stays at 2 although the save went through; for a positive result it would move to
    // 3. Tab 2 remains in view with its fields locked and its Save button gone.
    expect([input('hd_TabId').value, shownPanel(), s.el('btn_menu2').hidden]).toEqual(['2', [2], true]);
    expect(input('txt_DiagnosisDate').disabled && input('ddl_DiagnosisResult').disabled).toBe(true);
    // Clicks on the tabs between must leave the panel as it is: a closed case has no treatment,
    // referral, outcome or follow-up to fill in.
    for (const tab of ['3', '4', '5', '6']) {
      s.el(`a_Menu${tab}`).click();
      expect(shownPanel()).toEqual([2]);
    }
    s.el('a_Menu7').click();
    expect(shownPanel()).toEqual([7]);
  });

  it('a positive result opens the treatment tab with marker 3', async () => {
    await openCase();
    await diagnosed('PV');
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['3', [3]]);
  });

  it('a failed save is told and changes nothing', async () => {
    await openCase({ language: 'English' });
    // The empty text counts as a failed save, as does 'false' in the referral tests. The fields
    // must stay editable and the marker unchanged so that the user can press Save again.
    await s.call('SavedCMSTab2', '');
    expect(s.dialogText()).toBe('Diagnosis not Saved,Please try again !!!');
    await s.answer('ok');
    expect([input('hd_TabId').value, input('txt_DiagnosisDate').disabled]).toEqual(['2', false]);
  });
});

describe('treatment tab', () => {
  // Gives consecutive days from 11 February: day n falls on 10 + n, so day 1 is the 11th, day 14
  // the 24th and day 15 the 25th. It uses change(), in rising order, because each dose sets the
  // bounds of the one after it.
  const pvDays = (from: number, to: number) => {
    for (let n = from; n <= to; n++) change(`txt_PVDay${n}`, `2021-02-${String(10 + n).padStart(2, '0')}`);
  };

  it('an infant with PF cannot save until PV day 1 holds a date', async () => {
    // An age of 0 is what makes this patient an infant; the adults elsewhere use the default of
    // 34.
    await openCase({ years: '0', language: 'English' });
    await diagnosed('PF');
    change('txt_TreatmentDate', '2021-03-01');
    expect(await refused(3)).toBe('Please select Day1');
    expect(focused()).toBe('txt_PVDay1');
    change('txt_PVDay1', '2021-03-01');
    expect(await save(3)).toContain('PVDay1=2021-03-01&PVDay2=');
  });

  it('a treatment date is asked for first', async () => {
    await openCase();
    await diagnosed('PF');
    expect(await refused(3)).toBe('कृपया उपचार तिथि चुनें');
    expect(focused()).toBe('txt_TreatmentDate');
  });

  it('an adult PV case saves days 1 to 13 with no end date, then day 14 fills it, kept on a no', async () => {
    await openCase();
    await diagnosed('PV');
    change('txt_TreatmentDate', '2021-02-11');
    pvDays(1, 13);
    const first = await save(3);
    expect(first).toBe(
      'SaveCMSTab3Data,{"TreatmentDate=2021-02-11&PFDay1=&PFDay2=&PQPFDay1=&PQPFDay2=&PQPFDay3=&PFDay3=&PFDay4=&PFDay5=&PFDay6=&PFDay7=&PVDay1=2021-02-11&PVDay2=2021-02-12&PVDay3=2021-02-13&PVDay4=2021-02-14&PVDay5=2021-02-15&PVDay6=2021-02-16&PVDay7=2021-02-17&PVDay8=2021-02-18&PVDay9=2021-02-19&PVDay10=2021-02-20&PVDay11=2021-02-21&PVDay12=2021-02-22&PVDay13=2021-02-23&PVDay14=&PVDay15=&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973"}',
    );
    // Thirteen days are not yet a full PV course, so the save went out while the end date stayed
    // empty.
    expect(input('txt_TreatmentEndDate').value).toBe('');
    await confirmed('SavedCMSTab3', 'इलाज सफलतापूर्वक दर्ज गया');
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['4', [4]]);
    // The answer locks only the days that hold a date. Day 14 was empty, so it stays open and the
    // user can return to complete the course.
    expect([
      input('txt_TreatmentDate').disabled,
      input('txt_PVDay13').disabled,
      input('txt_PVDay14').disabled,
    ]).toEqual([true, true, false]);
    s.el('a_Menu3').click();
    change('txt_PVDay14', '2021-02-24');
    expect(await save(3, 'no')).toBeNull();
    // The end date is written when Save is pressed, before the question is answered, so a no stops
    // the record but does not undo the date. The bounds of the blood test and the death date
    // follow it to 24 February.
    expect(input('txt_TreatmentEndDate').value).toBe('2021-02-24');
    expect([input('txt_BTestAfterTreatment').min, input('txt_DateOfDeath').min]).toEqual([
      '2021-02-24',
      '2021-02-24',
    ]);
  });

  it('a mixed infection without PV day 2 asks for it: Day1 in English, the second day in Hindi', async () => {
    await openCase();
    await diagnosed('Both');
    change('txt_TreatmentDate', '2021-02-11');
    change('txt_PVDay14', '2021-02-24');
    expect(await refused(3)).toBe('कृपया  दूसरा दिन चुनें');
    expect(focused()).toBe('txt_PVDay2');
  });

  it('a first day before the treatment date is told, emptied with its column, and focused', async () => {
    await openCase({ language: 'English' });
    await diagnosed('PV');
    // Both second days are planted without events and before any treatment date exists. The
    // refusal of PV day 1 must then clear the PV column and leave the PF column alone, which is
    // why one date of each is needed.
    set('txt_PVDay2', '2021-03-02');
    set('txt_PFDay2', '2021-03-02');
    change('txt_PVDay1', '2021-03-01');
    // change() does not wait, and the message opens asynchronously, so the test must settle before
    // reading the dialog.
    await settle();
    expect(s.dialogText()).toBe('Please Select Treatment Date First');
    await s.answer('ok');
    expect([input('txt_PVDay1').value, input('txt_PVDay2').value, input('txt_PFDay2').value]).toEqual([
      '',
      '',
      '2021-03-02',
    ]);
    expect(focused()).toBe('txt_PVDay1');
  });

  it('a treatment date empties every dose and starts the later dates on it', async () => {
    await openCase();
    await diagnosed('PV');
    set('txt_PVDay5', '2021-03-03');
    set('txt_PQPFDay1', '2021-03-03');
    change('txt_TreatmentDate', '2021-03-02');
    expect([input('txt_PVDay5').value, input('txt_PQPFDay1').value]).toEqual(['', '']);
    // Samples the last day of two dose columns and later tabs, to show that the new bound reaches
    // beyond the first dose. The id is passed to expect as its message, so a failure names the
    // field.
    for (const id of [
      'txt_PFDay7',
      'txt_PVDay15',
      'txt_ReferalDate',
      'txt_TreatmentEndDate',
      'txt_ThirdFollowUp',
    ])
      expect(input(id).min, id).toBe('2021-03-02');
  });

  it('a dose given yesterday lets the next take today; a dose today pins the next to today', async () => {
    await openCase();
    await diagnosed('PV');
    change('txt_TreatmentDate', '2021-03-01');
    change('txt_PVDay1', '2021-03-04');
    // The lower bound is the day after the previous dose, and the upper bound is today. A dose on
    // 4 March therefore leaves 5 March alone, while one on 2 March, as below, leaves 3 to 5 March.
    expect([input('txt_PVDay2').min, input('txt_PVDay2').max]).toEqual(['2021-03-05', '2021-03-05']);
    change('txt_PVDay1', '2021-03-02');
    expect([input('txt_PVDay2').min, input('txt_PVDay2').max]).toEqual(['2021-03-03', '2021-03-05']);
    change('txt_PVDay3', '2021-03-05');
    expect(input('txt_TreatmentEndDate').disabled).toBe(false);
    // The day after a dose given today would be 6 March, which is in the future. The lower bound
    // is held at today instead, so that it never passes the upper one and leaves no day to choose.
    expect([input('txt_TreatmentEndDate').min, input('txt_TreatmentEndDate').max]).toEqual([
      '2021-03-05',
      '2021-03-05',
    ]);
  });

  it('a typed dose before its earliest day is shown out of range and refused with the field named', async () => {
    await openCase({ language: 'English' });
    await diagnosed('PV');
    change('txt_TreatmentDate', '2021-03-02');
    change('txt_PVDay1', '2021-03-02');
    // set() stands for a date typed by hand, past the limits of the date picker. Day 1 on 2 March
    // puts the earliest day 2 at 3 March, so 1 March must be caught when Save is pressed.
    set('txt_PVDay2', '2021-03-01');
    expect(await refused(3)).toBe(
      'The date in "Primaquine 2" is out of range: choose a day from 2021-03-03 to 2021-03-05',
    );
    expect(focused()).toBe('txt_PVDay2');
  });

  it('PV day 4 starts the day after PV day 3: a day 4 typed before it is refused', async () => {
    await openCase({ language: 'English' });
    await diagnosed('PV');
    change('txt_TreatmentDate', '2021-02-11');
    pvDays(1, 3);
    // Days 1 to 3 fall on 11, 12 and 13 February, so day 4 may start on the 14th. The third day
    // also enables the end date, since a course can end there.
    expect([input('txt_PVDay4').min, input('txt_TreatmentEndDate').disabled]).toEqual(['2021-02-14', false]);
    set('txt_PVDay4', '2021-02-12');
    expect(await refused(3)).toBe(
      'The date in "Primaquine 4" is out of range: choose a day from 2021-02-14 to 2021-03-05',
    );
    expect(focused()).toBe('txt_PVDay4');
  });

  it('a dose on PV day 15 ends the course on day 15, not on day 14', async () => {
    await openCase();
    await diagnosed('PV');
    change('txt_TreatmentDate', '2021-02-11');
    pvDays(1, 15);
    expect(await save(3)).toContain('PVDay14=2021-02-24&PVDay15=2021-02-25');
    // Day 14 is filled as well, on 24 February, yet the end date takes the later day 15. The
    // earliest death and blood test dates move with it.
    expect([input('txt_TreatmentEndDate').value, input('txt_TreatmentEndDate').min]).toEqual([
      '2021-02-25',
      '2021-02-25',
    ]);
    expect([input('txt_DateOfDeath').min, input('txt_BTestAfterTreatment').min]).toEqual([
      '2021-02-25',
      '2021-02-25',
    ]);
  });

  it('a saved PF day 2 locks the chloroquine days too', async () => {
    await openCase();
    await diagnosed('PF');
    change('txt_TreatmentDate', '2021-03-01');
    change('txt_PVDay1', '2021-03-01');
    set('txt_PFDay2', '2021-03-02');
    await save(3);
    await confirmed('SavedCMSTab3', 'इलाज सफलतापूर्वक दर्ज गया');
    // The two PQPF days are locked although they are empty, because the saved PF day 2 settles
    // that whole group. PV day 2 is empty as well but stays open: there the usual rule holds, that
    // only filled fields are locked.
    expect(
      ['txt_PFDay2', 'txt_PQPFDay1', 'txt_PQPFDay3', 'txt_PVDay2'].map((id) => input(id).disabled),
    ).toEqual([true, true, true, false]);
  });
});

/**
 * Takes an opened case through diagnosis and a first dose on 1 March, and leaves it on tab 4 with
 * marker 4. The treatment date has to come before the dose, as a dose without one is refused and
 * emptied.
 */
async function treated(result = 'PV') {
  await diagnosed(result);
  change('txt_TreatmentDate', '2021-03-01');
  change('txt_PVDay1', '2021-03-01');
  await save(3);
  await confirmed('SavedCMSTab3', 'इलाज सफलतापूर्वक दर्ज गया', 'Treatment Saved Successfully');
}

describe('referral tab', () => {
  it('checks the date, the reason and the place in turn', async () => {
    await openCase();
    await treated();
    expect(await refused(4)).toBe('कृपया  रेफ़रल दिन चुनें');
    expect(focused()).toBe('txt_ReferalDate');
    // Date and reason are filled together, so the next stop is the place.
    set('txt_ReferalDate', '2021-03-03');
    set('txt_ReferalReason', 'Severe');
    expect(await refused(4)).toBe('कृपया रेफ़रल स्थान दर्ज करें');
    expect(focused()).toBe('txt_ReferalPlace');
  });

  it('a saved referral closes the case, locks outcome and follow-up, hides their saves and lands on tab 7', async () => {
    await openCase();
    await treated();
    set('txt_ReferalDate', '2021-03-03');
    set('txt_ReferalReason', ' Severe ');
    set('txt_ReferalPlace', 'CHC');
    expect(await save(4)).toBe(
      'SaveCMSTab4Data,{"ReferalDate=2021-03-03&ReferalReason=Severe&ReferalPlace=CHC&LastUpdateDate=2021-03-05&Status=Closed&Tag=0&TempId=H125032021973"}',
    );
    await confirmed('SavedCMSTab4', 'रेफ़रल सफलतापूर्वक दर्ज गया');
    // The marker keeps the 4 it had before the save while the view jumps to the household tab, so
    // marker and visible panel must be checked separately.
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['4', [7]]);
    expect(
      ['ddl_TreatedFully', 'txt_FirstFollowUp', 'txt_ThirdFollowUpRemarks', 'txt_ReferalPlace'].map(
        (id) => input(id).disabled,
      ),
    ).toEqual([true, true, true, true]);
    // The closed tabs can still be opened for reading; what disappears is their Save button, on
    // the treatment tab as well as on outcome and follow-up.
    s.el('a_Menu5').click();
    expect([shownPanel(), s.el('btn_menu5').hidden]).toEqual([[5], true]);
    s.el('a_Menu3').click();
    expect(s.el('btn_menu3').hidden).toBe(true);
    s.el('a_Menu6').click();
    expect([shownPanel(), s.el('btn_menu6').hidden]).toEqual([[6], true]);
  });

  it('a referral not sent takes no Save button away: a yes with no case id sends nothing', async () => {
    await openCase();
    await treated();
    set('txt_ReferalDate', '2021-03-03');
    set('txt_ReferalReason', 'Severe');
    set('txt_ReferalPlace', 'CHC');
    // Without a case id the save sends nothing even after a yes. Hiding the other Save buttons has
    // to depend on a record having gone out, or the user would be left with a case that can be
    // neither referred nor continued.
    set('hd_Id', '');
    expect(await save(4)).toBeNull();
    s.el('a_Menu3').click();
    s.el('a_Menu5').click();
    expect([shownPanel(), s.el('btn_menu3').hidden, s.el('btn_menu5').hidden]).toEqual([[5], false, false]);
  });

  it('a failed referral is told with its own Hindi text', async () => {
    await openCase();
    await s.call('SavedCMSTab4', 'false');
    expect(s.dialogText()).toBe('रेफ़रल सफलतापूर्वक दर्ज नहीं है गया,कृपया पुन: प्रयास करें !!!');
  });
});

describe('outcome tab', () => {
  it('opens with the reason row only; each outcome shows its own rows and keeps values', async () => {
    await openCase();
    const rows = () =>
      ['tr_NotFullyTreatedReason', 'tr_BloodTest', 'tr_BloodTest1', 'tr_Death', 'tr_Death1'].filter(
        (id) => !s.el(id).hidden,
      );
    // Nothing has been chosen yet: the initial outcome is "Not Completed", the value sent by the
    // later test that leaves the select alone, and it is the one that needs a reason.
    expect(rows()).toEqual(['tr_NotFullyTreatedReason']);
    set('txt_NotFullyTreatedReason', 'Moved');
    change('ddl_TreatedFully', 'Death');
    expect(rows()).toEqual(['tr_Death', 'tr_Death1']);
    change('ddl_TreatedFully', 'Treatment Completed');
    expect(rows()).toEqual(['tr_BloodTest', 'tr_BloodTest1']);
    // The reason's row is hidden by now, but its text is kept, so switching back does not lose
    // what was typed.
    expect(input('txt_NotFullyTreatedReason').value).toBe('Moved');
  });

  it('a completed treatment needs the end date', async () => {
    await openCase({ language: 'English' });
    await treated();
    // The third day enables the end date, as the dose chain does.
    change('txt_PVDay3', '2021-03-03');
    s.el('a_Menu5').click();
    change('ddl_TreatedFully', 'Treatment Completed');
    expect(await refused(5)).toBe('Treatment not completed yet');
    expect(focused()).toBe('txt_TreatmentEndDate');
  });

  it('a course entered after its last day is completed with the end date the treatment tab wrote', async () => {
    await openCase({ language: 'English' });
    await diagnosed('PF');
    change('txt_TreatmentDate', '2021-03-01');
    change('txt_PVDay1', '2021-03-01');
    change('txt_PVDay2', '2021-03-02');
    // the third day bounds the end date from the day after it (4 March); today is 5 March
    change('txt_PVDay3', '2021-03-03');
    await save(3);
    await confirmed('SavedCMSTab3', 'इलाज सफलतापूर्वक दर्ज गया', 'Treatment Saved Successfully');
    // The end date is the last dose given, 3 March, which lies before the field's own lower bound
    // of 4 March. The outcome must accept it, because the treatment tab wrote it and the user did
    // not type it.
    expect(input('txt_TreatmentEndDate').value).toBe('2021-03-03');
    s.el('a_Menu5').click();
    change('ddl_TreatedFully', 'Treatment Completed');
    expect(await save(5)).toContain('TreatmentEndDate=2021-03-03&TreatedFully=Treatment Completed');
  });

  it('completed with no blood test result stays open; the answer locks what is filled and the referral, and opens tab 6', async () => {
    await openCase();
    await treated();
    s.el('a_Menu5').click();
    change('ddl_TreatedFully', 'Treatment Completed');
    set('txt_TreatmentEndDate', '2021-03-03');
    set('txt_NotFullyTreatedReason', 'left over');
    // An empty blood test result gives Status=Open, whereas "Awaiting" further down gives Closed.
    // The reason is sent even though its row is hidden for a completed treatment.
    expect(await save(5)).toBe(
      'SaveCMSTab5Data,{"TreatmentEndDate=2021-03-03&TreatedFully=Treatment Completed&NotFullyTreatedReason=left over&BTestAfterTreatment=&BloodTestResult=&DateOfDeath=&PlaceOfDeath=&LastUpdateDate=2021-03-05&Status=Open&Tag=0&TempId=H125032021973"}',
    );
    await confirmed('SavedCMSTab5', 'परिणाम सफलतापूर्वक दर्ज गया');
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['6', [6]]);
    // Filled fields are locked and the two empty blood test fields stay open for later. The
    // referral date is locked though empty, since a case with a saved outcome can no longer be
    // referred.
    expect(
      [
        'ddl_TreatedFully',
        'txt_NotFullyTreatedReason',
        'txt_BTestAfterTreatment',
        'ddl_BloodTestResult',
        'txt_ReferalDate',
      ].map((id) => input(id).disabled),
    ).toEqual([true, true, false, false, true]);
  });

  it('a referral typed and not saved keeps the outcome saveable; the saved outcome takes the referral away', async () => {
    await openCase();
    await treated();
    // Typed but never saved, so it must not count as a referral: only a saved one closes the
    // outcome tab.
    set('txt_ReferalDate', '2021-03-03');
    s.el('a_Menu5').click();
    expect([shownPanel(), s.el('btn_menu5').hidden]).toEqual([[5], false]);
    set('txt_NotFullyTreatedReason', 'moved away');
    expect(await save(5)).toContain('TreatedFully=Not Completed&NotFullyTreatedReason=moved away');
    await confirmed('SavedCMSTab5', 'परिणाम सफलतापूर्वक दर्ज गया');
    // The unsaved referral date is emptied as well as locked, so the closed tab does not show a
    // referral that never took place.
    expect([
      input('txt_ReferalDate').value,
      input('txt_ReferalDate').disabled,
      s.el('btn_menu4').hidden,
    ]).toEqual(['', true, true]);
    expect([input('txt_FirstFollowUp').disabled, s.el('btn_menu6').hidden, shownPanel()]).toEqual([
      false,
      false,
      [6],
    ]);
  });

  it('a death closes referral and follow-up and leaves the household tab', async () => {
    await openCase();
    await treated();
    s.el('a_Menu5').click();
    change('ddl_TreatedFully', 'Death');
    // The course began on 1 March with its only dose, so a death cannot be dated before that day.
    expect(input('txt_DateOfDeath').min).toBe('2021-03-01');
    set('txt_DateOfDeath', '2021-03-02');
    set('txt_PlaceOfDeath', 'home');
    await save(5);
    await confirmed('SavedCMSTab5', 'परिणाम सफलतापूर्वक दर्ज गया');
    // The marker goes to 6 as for other outcomes, but follow-up is closed after a death, so the
    // view passes over it to the household tab.
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['6', [7]]);
    expect(
      ['txt_ReferalDate', 'txt_FirstFollowUp', 'txt_ThirdFollowUpRemarks', 'txt_DateOfDeath'].map(
        (id) => input(id).disabled,
      ),
    ).toEqual([true, true, true, true]);
    expect(['btn_menu4', 'btn_menu6'].map((id) => s.el(id).hidden)).toEqual([true, true]);
  });

  it('an awaited blood test closes the case and stays open for its result', async () => {
    await openCase();
    await treated();
    s.el('a_Menu5').click();
    change('ddl_TreatedFully', 'Treatment Completed');
    set('txt_TreatmentEndDate', '2021-03-03');
    set('txt_BTestAfterTreatment', '2021-03-04');
    set('ddl_BloodTestResult', 'Awaiting');
    expect(await save(5)).toContain(
      'BloodTestResult=Awaiting&DateOfDeath=&PlaceOfDeath=&LastUpdateDate=2021-03-05&Status=Closed',
    );
    await confirmed('SavedCMSTab5', 'परिणाम सफलतापूर्वक दर्ज गया');
    // The result field holds a value, "Awaiting", and would be locked by the usual rule. It stays
    // open because the real result has still to be entered, while the date of the test is already
    // final.
    expect([input('txt_BTestAfterTreatment').disabled, input('ddl_BloodTestResult').disabled]).toEqual([
      true,
      false,
    ]);
  });
});

describe('follow-up tab', () => {
  it('each follow-up bounds the next', async () => {
    await openCase();
    change('txt_FirstFollowUp', '2021-03-02');
    change('txt_SecondFollowUp', '2021-03-03');
    // The second starts on the day of the first, 2 March, and the third on that of the second, 3
    // March. The same day is allowed, unlike doses, which start a day later.
    expect([input('txt_SecondFollowUp').min, input('txt_ThirdFollowUp').min]).toEqual([
      '2021-03-02',
      '2021-03-03',
    ]);
  });

  it('a first follow-up without its remark is stopped there', async () => {
    await openCase({ language: 'English' });
    await treated();
    s.el('a_Menu6').click();
    set('txt_FirstFollowUp', '2021-03-03');
    expect(await refused(6)).toBe('Please enter 1st Follow Up Remarks');
    expect(focused()).toBe('txt_FirstFollowUpRemarks');
  });

  it('the answer locks what is filled and stays on tab 6 with the marker as it was', async () => {
    await openCase();
    await treated();
    s.el('a_Menu6').click();
    set('txt_FirstFollowUp', '2021-03-03');
    set('txt_FirstFollowUpRemarks', ' well ');
    // A remark without its date does not stop the save; it is a date without its remark that does,
    // as in the test before.
    set('txt_SecondFollowUpRemarks', 'note');
    expect(await save(6)).toBe(
      'SaveCMSTab6Data,{"FirstFollowUp=2021-03-03&FirstFollowUpRemarks=well&SecondFollowUp=&SecondFollowUpRemarks=note&ThirdFollowUp=&ThirdFollowUpRemarks=&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973"}',
    );
    await confirmed('SavedCMSTab6', 'जाँच करना सफलतापूर्वक दर्ज गया');
    expect([input('hd_TabId').value, shownPanel()]).toEqual(['4', [6]]);
    // Locking goes field by field, not by pairs: the second remark is filled and locked, while its
    // empty date stays open.
    expect(
      ['txt_FirstFollowUp', 'txt_SecondFollowUp', 'txt_SecondFollowUpRemarks'].map(
        (id) => input(id).disabled,
      ),
    ).toEqual([true, false, true]);
  });
});

describe('household tab', () => {
  it('a tested count above the total is told, emptied and focused; a fever count above it stays', async () => {
    await openCase({ language: 'English' });
    keyUp('txt_TotaFMembers', '4');
    keyUp('txt_TotaFMembersTreated', '5');
    await settle();
    expect(s.dialogText()).toBe("Total Family Members Treated can't be greater than Total Family Members");
    await s.answer('ok');
    // Treated 5 of 4 is emptied at once, whereas the fever count checked below keeps its 5 after
    // the same kind of message. That is why the fever count needs a further check at save.
    expect([input('txt_TotaFMembersTreated').value, focused()]).toEqual(['', 'txt_TotaFMembersTreated']);
    keyUp('txt_TotaVMembersFever', '5');
    await settle();
    expect(s.dialogText()).toBe("Total Family Members Fever can't be greater than Total Family Members");
    await s.answer('ok');
    expect([input('txt_TotaVMembersFever').value, focused()]).toEqual(['5', 'txt_TotaVMembersFever']);
  });

  it('a sixth digit is cut away', async () => {
    await openCase();
    keyUp('txt_TotaFMembers', '123456');
    // Five digits are kept, counted from the left, so 123456 becomes 12345.
    expect(input('txt_TotaFMembers').value).toBe('12345');
  });

  it('a fever count above the total that passed its guard is refused at save', async () => {
    await openCase({ language: 'English' });
    s.el('a_Menu7').click();
    set('txt_TotaFMembers', '4');
    set('txt_TotaFMembersTreated', '2');
    // set() fires no keyup, so the typing guard never sees this count. Treated 2 of 4 passes, and
    // the save must stop at fever 5 of 4 by its own check.
    set('txt_TotaVMembersFever', '5');
    expect(await refused(7)).toBe("Total Family Members Fever can't be greater than Total Family Members");
    expect(focused()).toBe('txt_TotaVMembersFever');
  });

  it('a negative case saves its household with the designation as shown, then shows tab 1 with tab 7 still open', async () => {
    await openCase();
    await diagnosed('Negative');
    s.el('a_Menu7').click();
    set('txt_TotaFMembers', '9');
    set('txt_TotaFMembersTreated', '2');
    set('txt_TotaVMembersFever', '3');
    set('txt_TotaVMalariaPatient', '1');
    set('txt_SupervisedDate', '2021-03-05');
    set('txt_SuperviserName', ' Rekha ');
    // 4 is the option's id from the list given in openCase. The record is expected to carry the
    // visible name, MTS, and not this id.
    set('ddl_SuperviserDesignation', '4');
    expect(await save(7)).toBe(
      'SaveCMSTab7Data,{"TotaFMembers=9&TotaFMembersTreated=2&TotaVMembersFever=3&TotaVMalariaPatient=1&SupervisedDate=2021-03-05&SuperviserName=Rekha&SuperviserDesignation=MTS&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973"}',
    );
    await confirmed('SavedCMSTab7', 'अन्य सफलतापूर्वक दर्ज गया');
    // The marker is still the 2 that the negative diagnosis left. The counts are not locked after
    // this save, so the household can be corrected and saved again.
    expect([input('hd_TabId').value, shownPanel(), input('txt_TotaFMembers').disabled]).toEqual([
      '2',
      [1],
      false,
    ]);
  });
});
