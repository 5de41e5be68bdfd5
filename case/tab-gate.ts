// Which tab of the case form may open, from the progress marker and the case's own fields, and
// which tab captions the progress makes reachable.

export interface GateState {
  /** The progress marker hd_TabId as a whole number. */
  readonly tabId: number;
  /** Diagnosis result value. */
  readonly result: string;
  /** A patient name is typed (new case) or chosen (existing case), untrimmed. */
  readonly patientNamed: boolean;
  /** The patient details are saved (locked on this form): a typed name alone is not. */
  readonly patientSaved: boolean;
  /** The diagnosis is saved (its date locked on this form): a typed date alone is not. */
  readonly diagnosisSaved: boolean;
  readonly diagnosisDate: string;
  readonly treatmentDate: string;
  /**
   * A referral is saved (its date locked on this form): a referral date typed but not saved,
   * or never sent, takes no Save button away.
   */
  readonly referralSaved: boolean;
}

export interface GateOpening {
  /**
   * The tab's data is saved already, so its Save button goes (and never comes back). A value
   * typed but not saved keeps the button: hiding it then would leave the typed tab unsaveable
   * until the screen is opened anew, losing what was typed.
   */
  readonly hideSave: boolean;
  /** The treatment schedule is laid out afresh. */
  readonly layOut: boolean;
}

/** The progress marker's text as a whole number (0 when it holds none). */
export function progressOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

function treated(result: string): boolean {
  const r = result.trim();
  return r === 'PF' || r === 'PV' || r === 'Both';
}

/** How the asked tab opens, or null when it may not open (then nothing changes and nothing is said). */
export function tabGate(asked: string, s: GateState): GateOpening | null {
  const referred = s.referralSaved;
  switch (asked) {
    case '1':
      return { hideSave: s.patientNamed && s.patientSaved, layOut: false };
    case '2':
      return s.tabId >= 2 && s.patientNamed
        ? { hideSave: s.diagnosisDate !== '' && s.diagnosisSaved, layOut: false }
        : null;
    case '3':
      return s.tabId >= 3 && treated(s.result) ? { hideSave: referred, layOut: true } : null;
    case '4':
      return s.tabId >= 3 && treated(s.result) ? { hideSave: false, layOut: false } : null;
    case '5':
    case '6':
      return s.tabId >= 4 && treated(s.result) && s.treatmentDate !== ''
        ? { hideSave: asked === '5' && referred, layOut: false }
        : null;
    case '7':
      return s.tabId >= 2 && s.patientNamed ? { hideSave: false, layOut: false } : null;
    default:
      return null;
  }
}

/** Tabs whose captions the progress makes reachable; a look once given is never taken away. */
export function reachableTabs(tabId: number): number[] {
  const tabs: number[] = [];
  if (tabId >= 2) tabs.push(2, 7);
  if (tabId >= 3) tabs.push(3);
  if (tabId >= 4) tabs.push(4, 5, 6);
  return tabs;
}
