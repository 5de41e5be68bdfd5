// The record text of each tab of the case form: key "=" value pairs in the key order of keys.ts,
// joined by "&", values as they are (nothing escaped: NativeHost splits by the known keys).
import { caseStatus } from './case-status.js';
import { type CaseKey, TAB_KEYS, type TabNumber } from './keys.js';

type KeyOf<N extends TabNumber> = (typeof TAB_KEYS)[N][number];

/** Keys the record fills itself: fixed values, the clock, the status rules and the case id. */
type FilledKey =
  'ClusterName' | 'PanchayatName' | 'EntryDate' | 'LastUpdateDate' | 'Status' | 'Tag' | 'TempId';

/** What the screen reads for tab N: each remaining key of the tab, as the control holds it. */
export type TabFields<N extends TabNumber> = Readonly<Record<Exclude<KeyOf<N>, FilledKey>, string>>;

export interface RecordStamp {
  /** The case id, sent last. */
  readonly tempId: string;
  /** UTC date of the save: `EntryDate` on tab 1, `LastUpdateDate` on the others. */
  readonly date: string;
}

// Typed texts and the shown texts of chosen entries lose their leading and trailing blanks;
// dates, list values and the profile's names go in as held. Block and zone come from a list for
// a District user and from the profile otherwise, so the screen trims their entry texts itself.
const TRIMMED: ReadonlySet<CaseKey> = new Set<CaseKey>([
  'Village',
  'Provider',
  'HouseHoldID',
  'PatientName',
  'NameofANM',
  'NameofSHC',
  'FamilyHead',
  'AgeYears',
  'AgeMonth',
  'MobileNo',
  'OtherSymptoms',
  'PlaceofTesting',
  'ReferalReason',
  'ReferalPlace',
  'NotFullyTreatedReason',
  'PlaceOfDeath',
  'FirstFollowUpRemarks',
  'SecondFollowUpRemarks',
  'ThirdFollowUpRemarks',
  'TotaFMembers',
  'TotaFMembersTreated',
  'TotaVMembersFever',
  'TotaVMalariaPatient',
  'SuperviserName',
  'SuperviserDesignation',
]);

export const TAG = '0';

/** The record text of a save of `tab`. */
export function caseRecordText<N extends TabNumber>(
  tab: N,
  fields: TabFields<N>,
  stamp: RecordStamp,
): string {
  const read = fields as Readonly<Partial<Record<CaseKey, string>>>;
  const status = caseStatus(tab, read);
  const pairs: string[] = [];
  for (const key of TAB_KEYS[tab] as readonly CaseKey[]) {
    const value = filled(key, read, stamp, status);
    if (value !== null) pairs.push(`${key}=${value}`);
  }
  return pairs.join('&');
}

function filled(
  key: CaseKey,
  fields: Readonly<Partial<Record<CaseKey, string>>>,
  stamp: RecordStamp,
  status: string | null,
): string | null {
  switch (key) {
    case 'ClusterName':
      return 'NA';
    case 'PanchayatName':
      return '';
    case 'EntryDate':
    case 'LastUpdateDate':
      return stamp.date;
    case 'Status':
      return status;
    case 'Tag':
      return TAG;
    case 'TempId':
      return stamp.tempId;
    default: {
      const value = fields[key] ?? '';
      return TRIMMED.has(key) ? value.trim() : value;
    }
  }
}
