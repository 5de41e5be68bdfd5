// What a saved referral or a saved outcome closes on the case form. The referral's save, the
// outcome's save and the load of a saved case all apply this one rule, so a case looks the same
// on the visit that saved it and on every later one.
import { FOLLOW_UP_CONTROLS } from './followup-household-checks.js';
import { REFERRAL_CONTROLS } from './referral-outcome-checks.js';

export const OUTCOME_FIELDS = [
  'ddl_TreatedFully',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'ddl_BloodTestResult',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
] as const;

export interface SavedEnd {
  /** A referral is saved for the case. */
  readonly referred: boolean;
  /** The outcome saved for the case ("Treatment Completed", "Not Completed", "Death"); '' while none is. */
  readonly outcome: string;
}

export interface CaseLock {
  /** Controls disabled. */
  readonly locked: readonly string[];
  /** Save buttons hidden for good. */
  readonly hiddenSaves: readonly string[];
  /** Controls emptied: they hold nothing saved, and nothing may be saved in them any more. */
  readonly emptied: readonly string[];
}

const NONE: CaseLock = { locked: [], hiddenSaves: [], emptied: [] };

/**
 * A referred case takes no further treatment, outcome or follow-up. A case with an outcome takes
 * no referral: a referral typed and never saved goes, so that the referral tab shows what was
 * saved. After a death nothing is followed up either. A Save button over fields that are all
 * locked could only ask for a value nobody can enter, so it goes with them.
 */
export function caseLock({ referred, outcome }: SavedEnd): CaseLock {
  if (referred)
    return {
      locked: [...REFERRAL_CONTROLS, ...OUTCOME_FIELDS, ...FOLLOW_UP_CONTROLS],
      hiddenSaves: ['btn_menu3', 'btn_menu5', 'btn_menu6'],
      emptied: [],
    };
  if (outcome.trim() === '') return NONE;
  const died = outcome === 'Death';
  return {
    locked: [...REFERRAL_CONTROLS, ...(died ? FOLLOW_UP_CONTROLS : [])],
    hiddenSaves: ['btn_menu4', ...(died ? ['btn_menu6'] : [])],
    emptied: [...REFERRAL_CONTROLS],
  };
}
