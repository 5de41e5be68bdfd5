/*
 * Checks the text caseRecordText builds for a save of each of the seven tabs. One fixture per tab
 * feeds a table that compares whole strings, which fixes key order, trimming and filled-in values
 * at once. The later tests spread a fixture and change one or two fields to reach a single branch.
 * All calls share one stamp.
 */
import { describe, expect, it } from 'vitest';
import { caseRecordText, type TabFields } from './case-record.js';
import { TAB_KEYS, type TabNumber } from './keys.js';

/**
 * The builder takes the id and the date from its caller and reads no clock, so the expected
 * strings hold on any day.
 */
const stamp = { tempId: 'H125032021973', date: '2021-03-05' };

/**
 * Blanks sit at the start, the end or both so that trimming shows: "  Ram Lal " must come out as
 * "Ram Lal", with the blank inside kept. Keys the record fills itself, such as ClusterName, are
 * excluded by the type and can't be given here.
 */
const tab1: TabFields<1> = {
  State: 'Madhya Pradesh',
  District: 'Mandla',
  Block: 'Bichhiya',
  BCCFZone: 'Zone 3',
  Village: ' Ghughri ',
  Provider: ' Sunita ',
  HouseHoldID: ' H12 ',
  PatientName: '  Ram Lal ',
  NameofANM: ' Kamla',
  NameofSHC: 'Sijhora ',
  FamilyHead: ' Shyam ',
  AgeYears: ' 34',
  AgeMonth: '2 ',
  Sex: 'Male',
  MobileNo: '9876543210',
  EnterBy: 'u17',
};

/**
 * " Select " is trimmed but otherwise sent like any other text. "PF" is not "Negative", so this
 * save carries no Status pair.
 */
const tab2: TabFields<2> = {
  Pregnant: 'No',
  PregnantTrimester: '0',
  DiagnosisDate: '2021-03-05',
  DateofFever: '2021-03-03',
  OtherSymptoms: ' chills ',
  DiagnosisType: 'RDT',
  RDTBSCDate: '2021-03-05',
  SlideDisDate: '',
  DiagnosisResult: 'PF',
  PlaceofTesting: ' Select ',
};

/**
 * Picks the dose days by their ending, "Day" and digits, which leaves out TreatmentDate and
 * LastUpdateDate.
 */
const dayKeys = TAB_KEYS[3].filter((k) => /Day\d+$/.test(k));
/**
 * Only PVDay1 holds a date. The other days are empty strings and must still appear as "PFDay1="
 * and so on, since only a null value drops a pair.
 */
const tab3 = Object.fromEntries([
  ['TreatmentDate', '2021-03-05'],
  ...dayKeys.map((k) => [k, k === 'PVDay1' ? '2021-03-05' : '']),
]) as TabFields<3>;

const tab4: TabFields<4> = { ReferalDate: '2021-03-06', ReferalReason: ' severe ', ReferalPlace: ' CHC ' };

/**
 * The completed treatment with an empty BloodTestResult is the one combination that gives "Open"
 * on this tab. The single blanks must be trimmed to nothing.
 */
const tab5: TabFields<5> = {
  TreatmentEndDate: '2021-03-08',
  TreatedFully: 'Treatment Completed',
  NotFullyTreatedReason: ' ',
  BTestAfterTreatment: '',
  BloodTestResult: '',
  DateOfDeath: '',
  PlaceOfDeath: ' ',
};

const tab6: TabFields<6> = {
  FirstFollowUp: '2021-03-10',
  FirstFollowUpRemarks: ' well ',
  SecondFollowUp: '',
  SecondFollowUpRemarks: '',
  ThirdFollowUp: '',
  ThirdFollowUpRemarks: '',
};

const tab7: TabFields<7> = {
  TotaFMembers: ' 5',
  TotaFMembersTreated: '3 ',
  TotaVMembersFever: '1',
  TotaVMalariaPatient: '1',
  SupervisedDate: '2021-03-12',
  SuperviserName: ' Mr Rao ',
  SuperviserDesignation: ' MPW ',
};

describe('record text of each tab', () => {
  it.each<[TabNumber, object, string]>([
    [
      1,
      tab1,
      'State=Madhya Pradesh&District=Mandla&Block=Bichhiya&BCCFZone=Zone 3&Village=Ghughri&Provider=Sunita' +
        '&ClusterName=NA&PanchayatName=&HouseHoldID=H12&PatientName=Ram Lal&NameofANM=Kamla&NameofSHC=Sijhora' +
        '&EntryDate=2021-03-05&FamilyHead=Shyam&AgeYears=34&AgeMonth=2&Sex=Male&MobileNo=9876543210&EnterBy=u17' +
        '&Status=Open&Tag=0&TempId=H125032021973',
    ],
    [
      2,
      tab2,
      'Pregnant=No&PregnantTrimester=0&DiagnosisDate=2021-03-05&DateofFever=2021-03-03&OtherSymptoms=chills' +
        '&DiagnosisType=RDT&RDTBSCDate=2021-03-05&SlideDisDate=&DiagnosisResult=PF&PlaceofTesting=Select' +
        '&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973',
    ],
    [
      3,
      tab3,
      'TreatmentDate=2021-03-05&PFDay1=&PFDay2=&PQPFDay1=&PQPFDay2=&PQPFDay3=&PFDay3=&PFDay4=&PFDay5=&PFDay6=' +
        '&PFDay7=&PVDay1=2021-03-05&PVDay2=&PVDay3=&PVDay4=&PVDay5=&PVDay6=&PVDay7=&PVDay8=&PVDay9=&PVDay10=' +
        '&PVDay11=&PVDay12=&PVDay13=&PVDay14=&PVDay15=&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973',
    ],
    [
      4,
      tab4,
      'ReferalDate=2021-03-06&ReferalReason=severe&ReferalPlace=CHC&LastUpdateDate=2021-03-05&Status=Closed' +
        '&Tag=0&TempId=H125032021973',
    ],
    [
      5,
      tab5,
      'TreatmentEndDate=2021-03-08&TreatedFully=Treatment Completed&NotFullyTreatedReason=&BTestAfterTreatment=' +
        '&BloodTestResult=&DateOfDeath=&PlaceOfDeath=&LastUpdateDate=2021-03-05&Status=Open&Tag=0' +
        '&TempId=H125032021973',
    ],
    [
      6,
      tab6,
      'FirstFollowUp=2021-03-10&FirstFollowUpRemarks=well&SecondFollowUp=&SecondFollowUpRemarks=&ThirdFollowUp=' +
        '&ThirdFollowUpRemarks=&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973',
    ],
    [
      7,
      tab7,
      'TotaFMembers=5&TotaFMembersTreated=3&TotaVMembersFever=1&TotaVMalariaPatient=1&SupervisedDate=2021-03-12' +
        '&SuperviserName=Mr Rao&SuperviserDesignation=MPW&LastUpdateDate=2021-03-05&Tag=0&TempId=H125032021973',
    ],
  ])('tab %i', (tab, fields, expected) => {
    // The table types its fixtures as plain objects, so the compiler can't tell whether a row's
    // fixture belongs to its tab; the cast takes that on trust.
    const text = caseRecordText(tab, fields as TabFields<typeof tab>, stamp);
    expect(text).toBe(expected);
    // NativeHost splits a tab's text by the tab's keys: they are the keys of the text, in its
    // order, with only the Status that tab 2 leaves out for a positive result besides
    const keysOfText = expected.split('&').map((pair) => pair.slice(0, pair.indexOf('=')));
    // Cutting the expected text at "&" finds the keys only because no value in this table contains
    // one.
    expect(TAB_KEYS[tab].filter((k) => tab !== 2 || k !== 'Status')).toEqual(keysOfText);
  });

  it('puts "&", "=" and double quotes into the text unchanged', () => {
    // The household id gives "&HouseHoldID=H&1=2&", where a plain split on "&" would see a false
    // pair "1=2". The expected text starts and ends with "&" to show that the neighbouring pairs
    // stay intact.
    const text = caseRecordText(1, { ...tab1, HouseHoldID: 'H&1=2', PatientName: 'Ram "Lal"' }, stamp);
    expect(text).toContain('&HouseHoldID=H&1=2&PatientName=Ram "Lal"&');
  });

  it('sends dates and list values as held, without trimming', () => {
    // Neither key is in the trimmed set, so the blank after "Yes" and the one before the date must
    // survive.
    const text = caseRecordText(2, { ...tab2, DateofFever: ' 2021-03-03', Pregnant: 'Yes ' }, stamp);
    expect(text).toMatch(
      /^Pregnant=Yes &PregnantTrimester=0&DiagnosisDate=2021-03-05&DateofFever= 2021-03-03&/,
    );
  });

  // In the "Both" row Tag follows LastUpdateDate directly, which proves that the Status pair is
  // absent and not merely empty. "Awaiting" closes the case because any non-empty blood test
  // result does, and "Not Completed" closes it even with that result empty. `as const` keeps the
  // tab numbers as the literals 2 and 5, which the cast below needs.
  it.each([
    [
      'a negative result closes the case',
      2,
      { ...tab2, DiagnosisResult: 'Negative' },
      '&LastUpdateDate=2021-03-05&Status=Closed&Tag=0',
    ],
    [
      'a positive result sends no status',
      2,
      { ...tab2, DiagnosisResult: 'Both' },
      '&LastUpdateDate=2021-03-05&Tag=0',
    ],
    [
      'a result awaited after treatment closes the case',
      5,
      { ...tab5, BloodTestResult: 'Awaiting' },
      '&Status=Closed&',
    ],
    [
      'a treatment not completed closes the case',
      5,
      { ...tab5, TreatedFully: 'Not Completed' },
      '&Status=Closed&',
    ],
  ] as const)('%s', (_, tab, fields, expected) => {
    expect(caseRecordText(tab, fields as TabFields<typeof tab>, stamp)).toContain(expected);
  });
});
