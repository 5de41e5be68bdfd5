/*
 * Runs `firstPatientFailure` on a record of control texts and expects null, or the focus and both
 * messages of the first failing check. Cases start from one record that passes for a non-District
 * user and change only the controls they need.
 */
import { describe, expect, it } from 'vitest';
import { firstPatientFailure, type PatientValues } from './patient-checks.js';

/**
 * Block and zone are empty here, so this record passes only when the District checks are skipped.
 */
const filled: PatientValues = {
  ddl_Block: '',
  ddl_BCCFZone: '',
  ddl_Village: '12',
  ddl_Provider: '40',
  txt_FamilyHead: 'Shyam',
  txt_PatientId: 'H12',
  txt_NameofPatient: 'Ram',
  txt_NameofSHC: 'Sijhora',
  txt_NameofANM: 'Kamla',
  txt_Years: '34',
  txt_Months: '2',
  ddl_Sex: 'Male',
  txt_MobileNo: '9876543210',
};

describe('patient details checks', () => {
  it('a non-District user with empty block and zone passes', () => {
    expect(firstPatientFailure(filled, false)).toBeNull();
  });

  it.each<[keyof PatientValues, string, boolean, string, string]>([
    ['ddl_Block', '', true, 'Please select Block', 'कृपया ब्लॉक चुने'],
    ['ddl_BCCFZone', '', true, 'Please select BCCF Zone', 'कृपया बीसीसीएफ जोन चुने'],
    ['ddl_Village', '', false, 'Please select Village', 'कृपया गांव का नाम चुने'],
    ['ddl_Provider', '', false, 'Please select Provider', 'कृपया स्वास्थ्य सेवा प्रदाता (आशा का नाम ) चुने'],
    ['txt_FamilyHead', '  ', false, 'Please enter Family Head', 'कृपया परिवार के मुखिया का नाम'],
    ['txt_PatientId', ' ', false, 'Please enter Patient Id', 'कृपया मरी\u095b की आईडी'],
    ['txt_NameofPatient', '', false, 'Please enter Patient Name', 'कृपया मरी\u095b का नाम'],
    ['txt_NameofSHC', '', false, 'Please enter Name of SHC', 'कृपया एस एच सी का नाम'],
    ['txt_NameofANM', '', false, 'Please enter Name of ANM', 'कृपया ए.एन.एम का नाम'],
    ['txt_Years', '', false, 'Please enter Age Years', 'कृपया उम्र वर्षों'],
    ['txt_Months', '', false, 'Please enter Age Month', 'कृपया उम्र महीने'],
    ['ddl_Sex', '', false, 'Please select Sex', 'कृपया लिंग चुने'],
    ['txt_MobileNo', ' ', false, 'Please enter Mobile No.', 'कृपया मोबाईल नम्बर'],
    ['txt_MobileNo', '987654321', false, 'Please enter Valid Mobile No.', 'कृपया अमान्य मोबाईल नम्बर'],
    ['txt_MobileNo', '98765.4321', false, 'Please enter Valid Mobile No.', 'कृपया अमान्य मोबाईल नम्बर'],
  ])('%s holding %j fails (District user: %s)', (focus, text, district, en, hi) => {
    // Block and zone are filled so that District cases reach the check under test; `[focus]` comes
    // last and overwrites either.
    const values = { ...filled, ddl_Block: '3', ddl_BCCFZone: '8', [focus]: text };
    expect(firstPatientFailure(values, district)).toEqual({ focus, en, hi });
  });

  it('stops at the first failing check', () => {
    // Three controls fail here; the village check stands before the other two.
    const values = { ...filled, ddl_Village: '', txt_NameofPatient: '', txt_MobileNo: '1' };
    expect(firstPatientFailure(values, false)?.focus).toBe('ddl_Village');
  });

  it('counts the untrimmed mobile number', () => {
    // Nine digits and a blank make 10 characters, which the length check accepts.
    expect(firstPatientFailure({ ...filled, txt_MobileNo: '987654321 ' }, false)).toBeNull();
  });
});
