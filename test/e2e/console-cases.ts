// A demo-area patient as a field phone records it, for the console's browser tests to upload
// through the real exchange.

/** The demo zones the console tests file cases in, with their block and a village of each. */
export const PLACE = {
  Banari: { Block: 'Bishunpur', BCCFZone: 'Banari', Village: 'Jehanguti' },
  Nirasi: { Block: 'Bishunpur', BCCFZone: 'Nirasi', Village: 'Chirodih' },
  Devaki: { Block: 'Ghaghra', BCCFZone: 'Devaki', Village: 'Sehal' },
} as const;

export interface PatientCase {
  id: string;
  place: keyof typeof PLACE;
  name: string;
  entry: string;
}

/** The patient details (tab 1) of a case entered by `login`. */
export function patientDetails(c: PatientCase, login: string): Record<string, string> {
  return {
    State: 'Jharkhand',
    District: 'Gumla',
    ...PLACE[c.place],
    Provider: 'Sunita Devi',
    ClusterName: 'NA',
    PanchayatName: '',
    HouseHoldID: c.id.slice(0, 4),
    PatientName: c.name,
    NameofANM: 'Anima Ekka',
    NameofSHC: c.place,
    EntryDate: c.entry,
    FamilyHead: 'Somra',
    AgeYears: '31',
    AgeMonth: '0',
    Sex: 'Female',
    MobileNo: '9876500011',
    EnterBy: login,
    Status: 'Open',
    Tag: '1',
    TempId: c.id,
  };
}
