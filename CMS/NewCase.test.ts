// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenBody, settle } from '../test/screen-harness.js';

/**
 * The type is erased when the code runs, so naming the module here doesn't load it. That matters
 * because loading NewCase.js opens the form at once, before a page exists for it.
 */
type Screen = typeof import('./NewCase.js');
/**
 * The callbacks NativeHost answers through, looked up by name with text arguments. Calls use ?. ,
 * so a callback that isn't exposed is skipped silently, and the test fails at a later expectation
 * instead of at the call.
 */
type Globals = Record<string, (...args: string[]) => void>;

/**
 * Read once and written afresh into the document by each open(), so changes one test makes to the
 * page don't reach the next.
 */
const BODY = screenBody('NewCase');

const SAVE_QUESTION_EN = "Are your sure to save this record?. You can't modify the details later";

/**
 * Replaced by each open(), so the recorded calls start with the messages of that opening.
 */
let sent: ReturnType<typeof vi.fn<(text: string) => void>>;
let screen: Screen;
const g = globalThis as unknown as Globals;

/** Until the screen has run every call it was given, or stands at a message or question. */
const flush = settle;
/**
 * The cast hides a missing element: for an unknown id this returns null, and the first property
 * read on it throws.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const texts = () => sent.mock.calls.map((c) => c[0] as string);
/**
 * Null stands for no open dialog, so expecting null proves that nothing was told or asked. The
 * text alone would not do, as it could be left from an earlier message.
 */
const dialogText = () => (el('dlg_Message')?.hasAttribute('open') ? el('span_DlgText').textContent : null);
/**
 * The flush after the click lets the code that waits on the dialog run on. Without it, the focus,
 * locks and messages that follow an answer would be checked too early.
 */
async function answer(button: 'btn_DlgOk' | 'btn_DlgYes' | 'btn_DlgNo') {
  el(button).click();
  await flush();
}

/**
 * Store, address, page and host must all stand before the import, because NewCase.ts runs its own
 * open() as it loads and reads them from there on. A test therefore passes its language, query and
 * stored block here; a later change comes after the labels are set.
 */
async function open(options: { language?: string; query?: string; location?: Record<string, string> } = {}) {
  localStorage.clear();
  if (options.language) localStorage.setItem('Language', options.language);
  for (const [k, v] of Object.entries(options.location ?? {})) localStorage.setItem(k, v);
  // Changes the address without loading a page. Any parameter in the query makes the screen treat
  // the case as an existing one.
  history.replaceState(null, '', `/CMS/NewCase.html${options.query ?? ''}`);
  document.body.innerHTML = BODY;
  sent = vi.fn<(text: string) => void>();
  // Must be in place before the import: the request for the profile goes out while the screen
  // opens.
  window.NativeHost = { send: sent };
  // Without the reset, the second import would return the module already loaded, its open() would
  // not run again, and the new page would have no handlers.
  vi.resetModules();
  screen = await import('./NewCase.js');
  // the later tabs load apart; the tests drive them too
  await screen.whenLoaded();
  await flush();
}

/**
 * Plays the host's answer to AllVariables. The arguments go by position, user type first. The
 * form's set-up hangs on this answer: it decides between District and other users and between new
 * and existing case, and asks for the master lists.
 */
async function profile(userType = 'Field') {
  g.GetAllVariables?.(
    userType,
    'Asha Devi',
    'u17',
    'S1',
    'Madhya Pradesh',
    'D1',
    'Mandla',
    'B1',
    'Bichhiya',
    'Z1',
    'Zone 3',
    'C1',
  );
  await flush();
}

/**
 * Writes the value without an event, so no handler runs. Use it to lay down a state; choose() and
 * type() also set off the screen's reaction.
 */
function set(id: string, v: string) {
  el(id).value = v;
}

/**
 * The event doesn't bubble, so it reaches listeners on the control itself. An id that matches no
 * entry leaves the list without a choice, so the entries must have arrived first.
 */
function choose(id: string, v: string) {
  set(id, v);
  el(id).dispatchEvent(new Event('change'));
}

/**
 * The whole text lands at once, followed by a single keyup, so a guard sees the final value and
 * not each digit on the way.
 */
function type(id: string, v: string) {
  set(id, v);
  el(id).dispatchEvent(new KeyboardEvent('keyup'));
}

/**
 * Each row serves a case: a name with spaces around it, a second zone in the same block, ids given
 * as numbers, and a row without a zone.
 */
const VILLAGES = JSON.stringify([
  { Village_id: 11, Village_Name: ' Ghughri ', Block_id: 'B1', BCCFZone_id: 'Z1' },
  { Village_id: 12, Village_Name: 'Sijhora', Block_id: 'B1', BCCFZone_id: 'Z2' },
  { Village_id: 13, Village_Name: 'Anjaniya', Block_id: 7, BCCFZone_id: 9 },
  { Village_id: 14, Village_Name: 'Bilgaon', Block_id: 'B1' },
]);

/**
 * The order follows the form: the village list must be in before a village is chosen, and the
 * provider list must be in before provider 40 can be. A village list that comes later empties the
 * provider again.
 */
async function fillPatient() {
  g.GetVillage?.(VILLAGES);
  await flush();
  choose('ddl_Village', '11');
  g.GetServiceProviderByVillageId?.(
    JSON.stringify([{ ServiceProvider_id: 40, ServiceProvider_Name: 'Sunita' }]),
  );
  await flush();
  choose('ddl_Provider', '40');
  set('txt_NameofSHC', ' Sijhora ');
  set('txt_NameofANM', 'Kamla');
  set('txt_FamilyHead', 'Shyam');
  set('txt_PatientId', ' H12 ');
  // Quotes and an ampersand are characters the record itself uses as marks, so this name shows
  // whether values are escaped on sending.
  set('txt_NameofPatient', 'Ram "Lal" & sons');
  set('txt_Years', '34');
  set('txt_Months', '2');
  choose('ddl_Sex', 'Male');
  set('txt_MobileNo', '9876543210');
}

/** Every label, caption and Save button of the form: its id, its Hindi text and its English text. */
const LABEL_TEXTS: ReadonlyArray<readonly [id: string, hi: string, en: string]> = [
  ['a_Menu1', 'मरीज़ की जानकारी दर्ज करें', 'Patient Details'],
  ['a_Menu2', 'जाँच का विवरण', 'Diagnosis'],
  ['a_Menu3', 'उपचार का विवरण', 'Treatment'],
  ['a_Menu4', 'रैफलर', 'Refrral'],
  ['a_Menu5', 'परिणाम', 'Outcome'],
  ['a_Menu6', 'पहला फॉलो-', 'FollowUp'],
  ['a_Menu7', 'अन्य जानकारी', 'Other'],
  ['lbl_Block', 'ब्लॉक:', 'Block:'],
  ['lbl_BCCFZone', 'उप स्वास्थ्य केंद्र:', 'Sub Health Centre:'],
  ['lbl_Village', 'गांव का नाम:', 'Village:'],
  ['lbl_Provider', 'स्वास्थ्य सेवा प्रदाता (आशा का नाम ):', 'Provider:'],
  ['lbl_SHC', 'एस एच सी का नाम:', 'SHC Name:'],
  ['lbl_NameofANM', 'ए.एन.एम का नाम:', 'ANM Name:'],
  ['lbl_FamilyHead', 'परिवार के मुखिया का नाम:', 'Family Head:'],
  ['lbl_PatientId', 'मरीज़ की आईडी:', 'Patient Id :'],
  ['lbl_NameofPatient', 'मरीज़ का नाम:', 'Name of Patient :'],
  ['lbl_Age', 'उम्र:', 'Age :'],
  ['lbl_Years', 'वर्षों   /', 'Years   /'],
  ['lbl_Months', 'महीने', 'Months'],
  ['lbl_Sex', 'लिंग:', 'Sex :'],
  ['lbl_MobileNo', 'मोबाईल नम्बर.:', 'Mobile No. :'],
  ['btn_menu1', 'सेव करें', 'Save'],
  ['lbl_Pregnant', 'गर्भवती:', 'Pregnant :'],
  ['lbl_PregnantTrimester', 'तिमाही:', 'Trimester :'],
  ['lbl_DiagnosisDate', 'जाँच की दिनांक:', 'Diagnosis Date :'],
  ['lbl_DateofFever', 'बुखार आने की दिनांक:', 'Date of Fever :'],
  ['lbl_OtherSymptoms', 'अन्य लक्षण:', 'Other Symptoms :'],
  ['lbl_DiagnosisType', 'जाँच का प्रकार:', 'Diagnosis Type :'],
  ['lbl_RDTBSCDate', 'आर. डी. टी. करने का दिनांक:', 'RDT Date :'],
  ['lbl_SlideDisDate', 'रक्त पट्टी बनाने का दिनांक:', 'Blood Slide Date :'],
  ['lbl_DiagnosisResult', 'जाँच का परिणाम:', 'Diagnosis Result :'],
  ['lbl_PlaceofTesting', 'जाँच का स्थान:', 'Place of Testing:'],
  ['btn_menu2', 'सेव करें', 'Save'],
  ['lbl_TreatmentDate', 'उपचार प्रारम्भ करने की दिनाँक:', 'Treatment Date :'],
  ['btn_menu3', 'सेव करें', 'Save'],
  ['lbl_ReferalDate', 'रैफर करने का दिनांक:', 'Referral Date :'],
  ['lbl_ReferalReason', 'रैफर करने का कारण:', 'Referral Reason :'],
  ['lbl_ReferalPlace', 'रैफर करने का स्थान:', 'Referral Place :'],
  ['btn_menu4', 'सेव करें', 'Save'],
  ['lbl_TreatedFully', 'इलाज का परिणामe:', 'Treatment Outcome :'],
  ['lbl_TreatmentEndDate', 'इलाज  पूर्ण होने का दिनांक:', 'Treatment End Date :'],
  ['lbl_NotFullyTreatedReason', 'इलाज  पूर्ण न करने का कारण:', 'Reason for not completing treatment :'],
  ['lbl_BTestAfterTreatment', 'इलाज  पूर्ण होने के बाद रक्त परीक्षण:', 'Blood Test After Treatment :'],
  ['lbl_BloodTestResult', 'रक्त परीक्षण का परिणाम:', 'Blood Test Result :'],
  ['lbl_DateOfDeath', 'मृत्यु का दिनांक:', 'Date Of Death :'],
  ['lbl_PlaceOfDeath', 'मृत्यु का स्थान:', 'Place Of Death :'],
  ['btn_menu5', 'सेव करें', 'Save'],
  ['lbl_FirstFollowUp', 'पहला पहला फॉलो-:', '1st Follow Up :'],
  ['lbl_FirstFollowUpRemarks', 'रिमार्क:', 'Remarks :'],
  ['lbl_SecondFollowUp', 'दूसरा फॉलो-अप:', '2nd Follow Up :'],
  ['lbl_SecondFollowUpRemarks', 'रिमार्क:', 'Remarks :'],
  ['lbl_ThirdFollowUp', 'तीसरा फॉलो-अप:', '3rd Follow Up :'],
  ['lbl_ThirdFollowUpRemarks', 'रिमार्क:', 'Remarks :'],
  ['btn_menu6', 'सेव करें', 'Save'],
  ['lbl_TotaFMembers', 'परिवार में कुल सदस्य संख्या:', 'Total Family Members :'],
  ['lbl_TotaFMembersTreated', 'जाँच किये गये सदस्यो की संख्या:', 'Total Family Members Tested :'],
  ['lbl_TotaVMembersFever', 'परिवार में कितने सदस्यों को बुखार है:', 'Total Family Members Fever :'],
  ['lbl_TotaVMalariaPatient', 'परिवार में कुल मलेरिया के मरीज:', 'Total Family Malaria Patient :'],
  ['lbl_SupervisedDate', 'भ्रमण की दिनाँक:', 'Supervised Date :'],
  ['lbl_SuperviserName', 'सुपरवाईजर का नाम:', 'Superviser Name :'],
  ['lbl_SuperviserDesignation', 'सुपरवाईजर का पद:', 'Superviser Designation :'],
  ['btn_menu7', 'सेव करें', 'Save'],
];

/**
 * Gives the numbers of all visible panels, so comparing with [2] proves both that panel 2 is open
 * and that the other six are closed.
 */
const shownPanel = () => [1, 2, 3, 4, 5, 6, 7].filter((n) => !el(`menu${n}`).hidden);

// Fixes the zone so that hours read from a local date are the same on every machine; the case id
// expected further down contains them.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
beforeEach(() => {
  // Just the clock is frozen. Timers stay real, so code that waits on one still moves on, while
  // two readings of the time in one test agree.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2021-03-05T09:07:03Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('keeps the Hindi labels of the layout unless the setting is English', async () => {
    await open({ language: 'Hindi' });
    // The second argument names the id in the failure text; without it, a wrong label among this
    // many would be hard to find.
    for (const [id, hi] of LABEL_TEXTS) expect(el(id).textContent, id).toBe(hi);
    // "ज़" is the single letter U+095B here, not "ज" with a combining nukta.
    expect(['a_Menu1', 'lbl_PatientId', 'lbl_NameofPatient'].map((id) => el(id).textContent)).toEqual([
      'मरी\u095b की जानकारी दर्ज करें',
      'मरी\u095b की आईडी:',
      'मरी\u095b का नाम:',
    ]);
  });

  it('sets every English label, caption and Save button when the setting is English', async () => {
    await open({ language: 'English' });
    for (const [id, , en] of LABEL_TEXTS) expect(el(id).textContent, id).toBe(en);
    expect(el('a_Menu4').textContent).toBe('Refrral');
    expect(el('btn_menu7').textContent).toBe('Save');
  });

  it('asks for the profile, then the three master lists in order, and bounds every date by the UTC day', async () => {
    // The clock must move before open(), as the limit of the date fields is worked out while the
    // later tabs load. It is set a day before the usual test time, so a limit taken from any other
    // clock would show.
    vi.setSystemTime(new Date('2021-03-04T20:30:00Z'));
    await open();
    // The list requests wait for the profile, since the user type decides how the lists are bound.
    expect(texts()).toEqual(['AllVariables']);
    await profile();
    expect(texts()).toEqual(['AllVariables', 'GetVillage', 'GetSuperviserDesignation', 'GetPlaceofTesting']);
    const dates = [...document.querySelectorAll<HTMLInputElement>('input[type="date"]')];
    // The count keeps the loop below from passing on an empty or shortened set of fields.
    expect(dates).toHaveLength(38);
    for (const d of dates) expect(d.max, d.id).toBe('2021-03-04');
    expect(el('lbl_UserName').textContent).toBe('Asha Devi\u00a0');
  });

  it('starts on tab 1 with marker 1, the trimester row shown and the later fields as laid out', async () => {
    await open();
    expect(shownPanel()).toEqual([1]);
    expect(el('hd_TabId').value).toBe('1');
    expect(el('hd_Id').value).toBe('');
    expect(el('li_Menu1').classList.contains('active')).toBe(true);
    expect(el('a_Menu1').classList.contains('reachable')).toBe(true);
    expect(el('tr_PregnantTrimester').hidden).toBe(false);
    // This starting value matters to the case lock: it counts as an outcome even though nobody has
    // chosen it.
    expect(el<HTMLSelectElement>('ddl_TreatedFully').value).toBe('Not Completed');
    expect(el('txt_TreatmentEndDate').disabled).toBe(true);
    expect(el('txt_PQPFDay1').disabled).toBe(true);
  });
});

describe('modes', () => {
  // The second query has neither the usual name nor a value: the presence of a parameter is
  // enough.
  it.each(['?IsExisting=1', '?x'])('opened with %s it is an existing case', async (query) => {
    await open({ query });
    await profile();
    expect([el('txt_NameofPatient').hidden, el('txt_FamilyHead').hidden]).toEqual([true, true]);
    expect([el('ddl_NameofPatient').hidden, el('ddl_FamilyHead').hidden]).toEqual([false, false]);
    // The patient details of an existing case are already stored, so tab 1 offers no Save.
    expect(el('btn_menu1').hidden).toBe(true);
  });

  it('opened without a parameter it is a new case', async () => {
    await open();
    await profile();
    expect([el('txt_NameofPatient').hidden, el('ddl_NameofPatient').hidden, el('btn_menu1').hidden]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('master lists', () => {
  const villageTexts = () => [...el<HTMLSelectElement>('ddl_Village').options].map((o) => o.text);

  it('a District user gets the one block and zone and only their villages', async () => {
    await open({
      location: {
        SelectedBlock: 'B1',
        SelectedBlockName: 'Bichhiya',
        SelectedBCCFZone: 'Z1',
        SelectedBCCFZoneName: 'Zone 3',
      },
    });
    await profile('District');
    expect([el('tr_Block').hidden, el('tr_BCCFZone').hidden]).toEqual([false, false]);
    expect(el<HTMLSelectElement>('ddl_Block').options).toHaveLength(1);
    expect([el('ddl_Block').value, el('ddl_BCCFZone').value]).toEqual(['B1', 'Z1']);
    g.GetVillage?.(VILLAGES);
    await flush();
    // Both ids must match. With B1 and Z1, row 11 stays; 12 has zone Z2, 13 has block 7 and 14 has
    // no zone. The name keeps its spaces in the list and loses them when it is sent.
    expect(villageTexts()).toEqual(['Select Village', ' Ghughri ']);
  });

  // The store holds the text '7' and '9' while row 13 holds the numbers 7 and 9. A strict
  // comparison of the raw values would leave the list with its prompt alone.
  it('a District user compares numbers with their text', async () => {
    await open({
      location: {
        SelectedBlock: '7',
        SelectedBlockName: 'B',
        SelectedBCCFZone: '9',
        SelectedBCCFZoneName: 'Z',
      },
    });
    await profile('District');
    g.GetVillage?.(VILLAGES);
    await flush();
    expect(villageTexts()).toEqual(['Select Village', 'Anjaniya']);
  });

  it('other users get every village, and a new village list resets the provider', async () => {
    await open();
    await profile();
    expect([el('tr_Block').hidden, el('tr_BCCFZone').hidden]).toEqual([true, true]);
    await fillPatient();
    expect(villageTexts()).toEqual(['Select Village', ' Ghughri ', 'Sijhora', 'Anjaniya', 'Bilgaon']);
    // Provider 40 was chosen by fillPatient. The second village list drops that choice and its
    // entry, since providers belong to a village.
    g.GetVillage?.(VILLAGES);
    await flush();
    expect([...el<HTMLSelectElement>('ddl_Provider').options].map((o) => o.text)).toEqual([
      'Select Provider',
    ]);
  });

  // An answer that can't be read counts as an empty list, so the user still finds the prompt and
  // no error stops the form.
  it('a list text that is empty or not JSON leaves the prompt alone', async () => {
    await open();
    await profile();
    g.GetPlaceofTesting?.('');
    g.GetSuperviserDesignation?.('oops');
    await flush();
    expect([...el<HTMLSelectElement>('ddl_PlaceofTesting').options].map((o) => o.text)).toEqual(['Select']);
    expect(el<HTMLSelectElement>('ddl_SuperviserDesignation').options[0]?.text).toBe(
      'Select Superviser Designation',
    );
  });

  it('a new case asks only for the providers of the chosen village', async () => {
    await open();
    await profile();
    g.GetVillage?.(VILLAGES);
    await flush();
    choose('ddl_Village', '12');
    // Looking at the last message is enough: an existing case sends its household request after
    // this one, so it would stand here instead.
    expect(texts().slice(-1)).toEqual(['GetServiceProviderByVillageId,12']);
  });

  it('an existing case also asks for the households, by the trimmed name, even for the prompt entry', async () => {
    await open({ query: '?IsExisting=1' });
    await profile();
    g.GetVillage?.(VILLAGES);
    await flush();
    choose('ddl_Village', '11');
    // The empty value picks the prompt. Both requests still go out, the first with an empty id and
    // the second with the prompt's own text as the village name.
    choose('ddl_Village', '');
    expect(texts().slice(-4)).toEqual([
      'GetServiceProviderByVillageId,11',
      'GetHouseHoldByVillageName,Ghughri',
      'GetServiceProviderByVillageId,',
      'GetHouseHoldByVillageName,Select Village',
    ]);
  });

  // Each choice feeds the next step: the family head's household id becomes the patient id and
  // asks for the patients, and the chosen patient's TempId becomes the case id and asks for the
  // case.
  it('an existing case narrows down to a patient through the family head', async () => {
    await open({ query: '?IsExisting=1' });
    await profile();
    g.GetHouseHoldByVillageName?.(JSON.stringify([{ HouseHoldID: 'H12', FamilyHead: 'Shyam' }]));
    await flush();
    choose('ddl_FamilyHead', 'H12');
    g.GetPatients?.(JSON.stringify([{ TempId: 'H125032021973', PatientName: 'Ram' }]));
    await flush();
    expect(el('txt_PatientId').value).toBe('H12');
    choose('ddl_NameofPatient', 'H125032021973');
    expect(el('hd_Id').value).toBe('H125032021973');
    expect(texts().slice(-2)).toEqual(['GetPatients,H12', 'GetPatientDetails,H125032021973']);
  });
});

describe('saving the patient details', () => {
  async function ready() {
    await open({ language: 'English' });
    await profile();
    await fillPatient();
  }

  it('the first failing check is told and takes the focus; nothing is sent', async () => {
    await ready();
    // Two fields are wrong here, a blank name and a five-digit number. The message names the first
    // in the order of the checks, and the second isn't mentioned.
    set('txt_NameofANM', '  ');
    set('txt_MobileNo', '98765');
    el('btn_menu1').click();
    await flush();
    expect(dialogText()).toBe('Please enter Name of ANM');
    await answer('btn_DlgOk');
    // The focus is checked after the dialog is answered, because the field takes it once the
    // message is gone.
    expect(document.activeElement?.id).toBe('txt_NameofANM');
    expect(texts().some((t) => t.startsWith('SaveCMSTab1Data'))).toBe(false);
  });

  // No block was stored before opening, so the block list offers none to save. The message is in
  // Hindi because no language is set.
  it('a District user without a block is stopped at the block', async () => {
    await open();
    await profile('District');
    el('btn_menu1').click();
    await flush();
    expect(dialogText()).toBe('कृपया ब्लॉक चुने');
    await answer('btn_DlgOk');
    expect(document.activeElement?.id).toBe('ddl_Block');
  });

  it('an answer of no sends nothing and keeps the id', async () => {
    await ready();
    el('btn_menu1').click();
    await flush();
    expect(dialogText()).toBe(SAVE_QUESTION_EN);
    await answer('btn_DlgNo');
    // The case id is kept on a yes. Were it set before the question, a refused save would leave an
    // id behind for a record that was not sent.
    expect(el('hd_Id').value).toBe('');
    expect(texts().some((t) => t.startsWith('SaveCMSTab1Data'))).toBe(false);
  });

  it('an answer of yes keeps the new id and sends the record, values unescaped', async () => {
    vi.setSystemTime(new Date('2021-03-04T20:30:00Z'));
    await ready();
    el('btn_menu1').click();
    await flush();
    await answer('btn_DlgYes');
    expect(el('hd_Id').value).toBe('H12403202120300');
    // The id joins the patient id and the clock: H12, day 4, month 03, year 2021, hour 20, minute
    // 30, second 0. The month is padded, the day and the second are not. Village and provider go
    // by name, with outer spaces removed.
    expect(texts().at(-1)).toBe(
      'SaveCMSTab1Data,{"State=Madhya Pradesh&District=Mandla&Block=Bichhiya&BCCFZone=Zone 3&Village=Ghughri' +
        '&Provider=Sunita&ClusterName=NA&PanchayatName=&HouseHoldID=H12&PatientName=Ram "Lal" & sons' +
        '&NameofANM=Kamla&NameofSHC=Sijhora&EntryDate=2021-03-04&FamilyHead=Shyam&AgeYears=34&AgeMonth=2' +
        '&Sex=Male&MobileNo=9876543210&EnterBy=u17&Status=Open&Tag=0&TempId=H12403202120300"}',
    );
  });

  it('a list answer that waited behind the question does not change the record', async () => {
    await ready();
    el('btn_menu1').click();
    await flush();
    // The new list holds provider 41 alone, so applying it at once would drop the chosen entry
    // while the question is open. The record must carry what the user saw when asked.
    g.GetServiceProviderByVillageId?.(
      JSON.stringify([{ ServiceProvider_id: 41, ServiceProvider_Name: 'Geeta' }]),
    );
    await flush();
    await answer('btn_DlgYes');
    expect(texts().find((t) => t.startsWith('SaveCMSTab1Data'))).toContain('&Provider=Sunita&');
  });

  // The ids serve for choosing and the names for saving. The block name is stored with spaces
  // around it and goes out without them.
  it('a District user saves the names of the chosen block and zone', async () => {
    await open({
      location: {
        SelectedBlock: 'B1',
        SelectedBlockName: ' Bichhiya ',
        SelectedBCCFZone: 'Z1',
        SelectedBCCFZoneName: 'Zone 3',
      },
    });
    await profile('District');
    await fillPatient();
    el('btn_menu1').click();
    await flush();
    await answer('btn_DlgYes');
    expect(texts().at(-1)).toContain('&Block=Bichhiya&BCCFZone=Zone 3&Village=Ghughri&');
  });

  it('a confirmed save locks the patient fields and opens the diagnosis tab', async () => {
    await ready();
    // The answer is driven directly, with no save before it. Outer spaces and capitals don't
    // matter: ' TRUE ' counts as true.
    g.SavedCMSTab1?.(' TRUE ');
    await flush();
    expect(dialogText()).toBe('Patient Details Saved Successfully');
    // The tab marker still reads 1 while the message stands; locking the fields and moving on wait
    // for OK.
    expect(el('hd_TabId').value).toBe('1');
    await answer('btn_DlgOk');
    for (const id of [
      'ddl_Village',
      'ddl_Provider',
      'txt_PatientId',
      'txt_Years',
      'ddl_Sex',
      'txt_MobileNo',
    ]) {
      expect(el(id).disabled, id).toBe(true);
    }
    expect(el('hd_TabId').value).toBe('2');
    expect(shownPanel()).toEqual([2]);
    expect(el('li_Menu2').classList.contains('active')).toBe(true);
    expect(el('li_Menu1').classList.contains('active')).toBe(false);
    // Saving tab 1 makes tabs 2 and 7 reachable. Tab 3 has to wait for a diagnosis.
    expect(['a_Menu2', 'a_Menu7', 'a_Menu3'].map((id) => el(id).classList.contains('reachable'))).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Three outcomes share one flag: blank means the patient id is taken, 'false' means the save
  // failed, and 'true' is success. Spaces alone count as blank.
  it.each([
    ['', 'This Patient Id already exists !!!'],
    ['   ', 'This Patient Id already exists !!!'],
    ['false', 'Patient Details not Saved,Please try again !!!'],
  ])('an answer of %j is told and changes nothing else', async (flag, message) => {
    await ready();
    g.SavedCMSTab1?.(flag);
    await flush();
    expect(dialogText()).toBe(message);
    await answer('btn_DlgOk');
    // The fields stay open so that the user can correct the id or try again.
    expect(el('txt_PatientId').disabled).toBe(false);
    expect(el('hd_TabId').value).toBe('1');
    expect(shownPanel()).toEqual([1]);
  });
});

describe('input guards', () => {
  // Too long a text is cut from the end without a message: years to 2 digits, mobile numbers to
  // 10. A shorter number passes here, as its length is checked on saving. 11 is the highest month
  // accepted.
  it.each([
    ['txt_Years', '123', '12'],
    ['txt_Months', '11', '11'],
    ['txt_MobileNo', '98765432101', '9876543210'],
    ['txt_MobileNo', '98765', '98765'],
  ])('%s typed as %j holds %j', async (id, typed, held) => {
    await open();
    type(id, typed);
    await flush();
    expect(el(id).value).toBe(held);
    expect(dialogText()).toBeNull();
  });

  // 15 has an allowed length but too high a value. Cutting it to 1 would invent an age, so the
  // field is emptied and the user is told.
  it('more than 11 months is told and empties the months', async () => {
    await open({ language: 'English' });
    type('txt_Months', '15');
    await flush();
    expect(el('txt_Months').value).toBe('');
    expect(dialogText()).toBe("Months can't greater than 11");
  });
});

describe('tabs', () => {
  // Lays down a diagnosed case straight in the fields, with no events and no saves. Marker 3
  // stands for tabs 1 and 2 being done, which lets tab 3 open while tab 5 is still refused.
  async function diagnosed(result: string, years: string, sex = 'Female', pregnant = 'No', trimester = '0') {
    await open({ language: 'English' });
    await profile();
    set('txt_NameofPatient', 'Ram');
    set('txt_Years', years);
    set('ddl_Sex', sex);
    set('ddl_Pregnant', pregnant);
    set('ddl_PregnantTrimester', trimester);
    set('ddl_DiagnosisResult', result);
    set('hd_TabId', '3');
  }
  const shownDays = () => Array.from({ length: 15 }, (_, i) => i + 1).filter((n) => !el(`tr_Day${n}`).hidden);
  // Reads the input's own hidden mark. An input that isn't marked counts as shown even if its row
  // is hidden, so rows are checked separately with shownDays().
  const shownInputs = (side: 'PV' | 'PF', last: number) =>
    Array.from({ length: last }, (_, i) => i + 1).filter((n) => !el(`txt_${side}Day${n}`).hidden);

  it('a tab that may not open leaves panels and marks alone', async () => {
    await open();
    await profile();
    // With the marker at 1, tab 2 is refused without a message, so the unchanged panel is the sign
    // of it.
    screen.TabClick('2');
    expect(shownPanel()).toEqual([1]);
    expect(el('li_Menu1').classList.contains('active')).toBe(true);
    expect(dialogText()).toBeNull();
  });

  it('a tap on a caption runs the gate; a typed but unsaved name keeps tab 1 saveable', async () => {
    await open();
    await profile();
    set('txt_NameofPatient', 'Ram');
    el('a_Menu1').click();
    expect(el('btn_menu1').hidden).toBe(false);
    // once saved, the patient fields are locked and the tab's Save button goes for good
    el('txt_NameofPatient').disabled = true;
    el('a_Menu1').click();
    expect(el('btn_menu1').hidden).toBe(true);
    set('txt_NameofPatient', '');
    el('a_Menu1').click();
    expect(el('btn_menu1').hidden).toBe(true);
  });

  it('after a negative diagnosis only tabs 1, 2 and 7 open', async () => {
    await diagnosed('Negative', '30');
    set('hd_TabId', '2');
    // A refused tap leaves the previous panel in place, so a tab counts as open when its own
    // number is shown. Tapping 3 here still shows 2, and so 3 is left out.
    const opens = [1, 2, 3, 4, 5, 6, 7].filter((n) => {
      screen.TabClick(String(n));
      return shownPanel()[0] === n;
    });
    expect(opens).toEqual([1, 2, 7]);
    expect(el('a_Menu3').classList.contains('reachable')).toBe(false);
  });

  it('tab 3 lays out the schedule with headings in the language, and loses it on a refused tap', async () => {
    await diagnosed('PV', '30');
    screen.TabClick('3');
    expect(shownPanel()).toEqual([3]);
    expect(shownDays()).toHaveLength(15);
    expect(shownInputs('PF', 7)).toEqual([1, 2, 3]);
    expect([el('lbl_PVDay1').textContent, el('lbl_PFDay1').textContent]).toEqual([
      'Primaquine',
      'Chloroquine',
    ]);
    expect(el('tr_PQPFDay1').hidden).toBe(true);
    // Marker 3 refuses tab 5, so panel 3 stays in view, but its day rows are already hidden. The
    // layout is cleared before the gate decides; tapping tab 3 builds it again.
    screen.TabClick('5');
    expect(shownPanel()).toEqual([3]);
    expect(shownDays()).toEqual([]);
  });

  it('a mixed infection hides the first left input in its shown row', async () => {
    await diagnosed('Both', '20');
    screen.TabClick('3');
    expect(shownDays()).toHaveLength(15);
    // Days 2 to 15 remain, 14 inputs. Day 1 keeps its row, because the right-hand input of that
    // day is still needed.
    expect(shownInputs('PV', 15)).toEqual(Array.from({ length: 14 }, (_, i) => i + 2));
    expect(el('lbl_PFDay1').textContent).toBe('ACT');
  });

  it('a layout starts afresh each time tab 3 opens', async () => {
    await diagnosed('Both', '20');
    screen.TabClick('3');
    // Without an age the second layout has just 3 days. Day 1's left input, hidden by the first
    // layout, must be back, which shows that nothing is carried over.
    set('txt_Years', '');
    screen.TabClick('3');
    expect(shownDays()).toEqual([1, 2, 3]);
    expect(shownInputs('PV', 15)).toEqual([1, 2, 3]);
    expect(shownInputs('PF', 7)).toEqual([]);
  });

  it('headings are Hindi when the setting is not English', async () => {
    await diagnosed('PF', '5');
    // The language changes after opening, so the fixed labels are already English. The headings
    // follow the new setting because they are written when tab 3 opens.
    localStorage.setItem('Language', 'Hindi');
    screen.TabClick('3');
    expect([el('lbl_PVDay1').textContent, el('lbl_PFDay1').textContent]).toEqual(['ए.सी.टी', 'प्राइमाक्वीन']);
    expect(shownInputs('PF', 7)).toEqual([2]);
  });

  it('tabs 3 and 5 keep their Save buttons for a referral date typed, and lose them once it is saved', async () => {
    await diagnosed('PF', '5');
    set('txt_TreatmentDate', '2021-03-01');
    set('hd_TabId', '4');
    set('txt_ReferalDate', '2021-03-05');
    screen.TabClick('3');
    screen.TabClick('5');
    // A typed date isn't yet a referral. What counts is that the date field is locked, so checking
    // its value alone would take the buttons away too early.
    expect([el('btn_menu3').hidden, el('btn_menu5').hidden]).toEqual([false, false]);
    // saved: the referral's save or a load locks its date
    el('txt_ReferalDate').disabled = true;
    screen.TabClick('3');
    screen.TabClick('5');
    expect([el('btn_menu3').hidden, el('btn_menu5').hidden]).toEqual([true, true]);
  });

  // The limit lies between the two ages: at 15 the entries stay as they were, at 14 they are
  // locked and set back to 'No' and '0'. The check runs when a tab opens, here tab 7.
  it.each([
    ['15', false, 'Yes', '2nd'],
    ['14', true, 'No', '0'],
  ])('a woman aged %s has the pregnancy fields locked: %s', async (years, locked, pregnant, trimester) => {
    await diagnosed('PF', years, 'Female', 'Yes', '2nd');
    screen.TabClick('7');
    expect([el('ddl_Pregnant').disabled, el('ddl_PregnantTrimester').disabled]).toEqual([locked, locked]);
    expect([el('ddl_Pregnant').value, el('ddl_PregnantTrimester').value]).toEqual([pregnant, trimester]);
    expect(el('tr_PregnantTrimester').hidden).toBe(pregnant !== 'Yes');
  });

  it('choosing the sex only enables or disables the pregnancy list', async () => {
    await open();
    set('ddl_Pregnant', 'Yes');
    choose('ddl_Sex', 'Male');
    // The list is disabled but keeps 'Yes'. Choosing a sex by mistake therefore loses nothing, as
    // going back to Female makes the same entry usable again.
    expect([el('ddl_Pregnant').disabled, el('ddl_Pregnant').value]).toEqual([true, 'Yes']);
    choose('ddl_Sex', 'Female');
    expect(el('ddl_Pregnant').disabled).toBe(false);
  });

  it('the trimester row follows the pregnancy choice', async () => {
    await open();
    choose('ddl_Pregnant', 'No');
    expect(el('tr_PregnantTrimester').hidden).toBe(true);
    choose('ddl_Pregnant', 'Yes');
    expect(el('tr_PregnantTrimester').hidden).toBe(false);
  });
});

describe('the case lock', () => {
  const REFERRAL = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'];
  // The treatment end date isn't listed: it is disabled from the start, so it would appear even in
  // the test where nothing is locked.
  const OUTCOME = [
    'ddl_TreatedFully',
    'txt_NotFullyTreatedReason',
    'txt_BTestAfterTreatment',
    'ddl_BloodTestResult',
    'txt_DateOfDeath',
    'txt_PlaceOfDeath',
  ];
  const FOLLOW_UP = [
    'txt_FirstFollowUp',
    'txt_FirstFollowUpRemarks',
    'txt_SecondFollowUp',
    'txt_SecondFollowUpRemarks',
    'txt_ThirdFollowUp',
    'txt_ThirdFollowUpRemarks',
  ];
  // Keeps the order of the ids it is given, so the expected lists must be written in that same
  // order.
  const disabled = (ids: string[]) => ids.filter((id) => el(id).disabled);

  it('a referral date locks referral, outcome and follow-up and hides the Save buttons of tabs 3, 5 and 6', async () => {
    await open();
    set('txt_ReferalDate', '2021-03-04');
    // open() has already waited for the later tabs, so DisableFields acts at once and its result
    // can be checked on the next line.
    screen.DisableFields();
    expect(disabled([...REFERRAL, ...OUTCOME, ...FOLLOW_UP])).toEqual([
      ...REFERRAL,
      ...OUTCOME,
      ...FOLLOW_UP,
    ]);
    // The Save button of tab 4, the referral's own, is left in place while the other three go.
    expect(['btn_menu3', 'btn_menu4', 'btn_menu5', 'btn_menu6'].map((id) => el(id).hidden)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('without a referral date an outcome locks only the referral fields', async () => {
    await open();
    // A blank date counts as none. The outcome that locks the referral here is the list's starting
    // entry, 'Not Completed'.
    set('txt_ReferalDate', '  ');
    screen.DisableFields();
    expect(disabled([...REFERRAL, ...OUTCOME, ...FOLLOW_UP])).toEqual(REFERRAL);
    expect(['btn_menu3', 'btn_menu5', 'btn_menu6'].map((id) => el(id).hidden)).toEqual([false, false, false]);
  });

  it('with neither a referral date nor an outcome nothing is locked', async () => {
    await open();
    // A text that matches no entry leaves the list without a value.
    set('ddl_TreatedFully', 'Cured');
    screen.DisableFields();
    expect(disabled([...REFERRAL, ...OUTCOME, ...FOLLOW_UP])).toEqual([]);
  });
});

// The callback returns before it reads the text when the form was opened without a parameter, so a
// stray answer can't overwrite a new case being typed.
it('in new-case mode an answer to the case request loads nothing', async () => {
  await open();
  await profile();
  g.GetPatientDetails?.('{}');
  await flush();
  expect([el('hd_TabId').value, shownPanel(), dialogText()]).toEqual(['1', [1], null]);
});
