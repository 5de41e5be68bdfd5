// The dose schedule of the treatment tab: which day rows and inputs show, and the drug named over
// each column, from the age in years, the diagnosis result and the pregnancy. The first row whose
// condition holds wins.
import type { Bilingual } from './bilingual.js';

export const REGIMEN_ROWS = ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8'] as const;
export type RegimenRow = (typeof REGIMEN_ROWS)[number];

export type Heading = Bilingual;

export const ACT: Heading = { en: 'ACT', hi: 'ए.सी.टी' };
export const CHLOROQUINE: Heading = { en: 'Chloroquine', hi: 'क्लोरोक्वीन' };
export const PRIMAQUINE: Heading = { en: 'Primaquine', hi: 'प्राइमाक्वीन' };
export const NO_HEADING: Heading = { en: '', hi: '' };

export interface RegimenInputs {
  /** Whole years of age (months never count). */
  readonly years: number;
  /** Diagnosis result value: "PF", "PV", "Both", ... */
  readonly result: string;
  /** Pregnant value: "No" or "Yes". */
  readonly pregnant: string;
  /** Trimester value: "0" (none), "1st", "2nd", "3rd". */
  readonly trimester: string;
}

export interface RegimenLayout {
  readonly row: RegimenRow;
  /** Day rows shown (tr_Day<n>); the others are hidden. */
  readonly dayRows: readonly number[];
  /** Left inputs shown (txt_PVDay<n>). */
  readonly left: readonly number[];
  /** Right inputs shown (txt_PFDay<n>). */
  readonly right: readonly number[];
  readonly leftHeading: Heading;
  readonly rightHeading: Heading;
}

function days(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const LAYOUTS: Readonly<Record<RegimenRow, RegimenLayout>> = {
  R1: {
    row: 'R1',
    dayRows: days(1, 3),
    left: days(1, 3),
    right: [],
    leftHeading: ACT,
    rightHeading: NO_HEADING,
  },
  R2: {
    row: 'R2',
    dayRows: days(1, 3),
    left: days(1, 3),
    right: [],
    leftHeading: CHLOROQUINE,
    rightHeading: NO_HEADING,
  },
  R3: {
    row: 'R3',
    dayRows: days(1, 15),
    left: days(1, 15),
    right: days(1, 3),
    leftHeading: PRIMAQUINE,
    rightHeading: CHLOROQUINE,
  },
  R4: {
    row: 'R4',
    dayRows: days(1, 3),
    left: days(1, 3),
    right: [],
    leftHeading: CHLOROQUINE,
    rightHeading: NO_HEADING,
  },
  R5: {
    row: 'R5',
    dayRows: days(1, 15),
    left: days(2, 15),
    right: days(1, 3),
    leftHeading: PRIMAQUINE,
    rightHeading: ACT,
  },
  R6: {
    row: 'R6',
    dayRows: days(1, 7),
    left: days(1, 7),
    right: [],
    leftHeading: CHLOROQUINE,
    rightHeading: NO_HEADING,
  },
  R7: {
    row: 'R7',
    dayRows: days(1, 3),
    left: days(1, 3),
    right: [2],
    leftHeading: ACT,
    rightHeading: PRIMAQUINE,
  },
  R8: {
    row: 'R8',
    dayRows: days(1, 3),
    left: days(1, 3),
    right: [],
    leftHeading: ACT,
    rightHeading: NO_HEADING,
  },
};

export function regimenRow({ years, result, pregnant, trimester }: RegimenInputs): RegimenRow {
  const pfOrBoth = result === 'PF' || result === 'Both';
  if (years < 1 && pfOrBoth) return 'R1';
  if (years < 1 && result === 'PV') return 'R2';
  if (result === 'PV' && pregnant === 'No') return 'R3';
  if (result === 'PV' && pregnant === 'Yes') return 'R4';
  if (result === 'Both' && pregnant === 'No') return 'R5';
  if (pregnant === 'Yes' && trimester === '1st' && pfOrBoth) return 'R6';
  if (result === 'PF' && pregnant === 'No') return 'R7';
  return 'R8';
}

export function regimenLayout(inputs: RegimenInputs): RegimenLayout {
  return LAYOUTS[regimenRow(inputs)];
}

/** Every day row of the schedule: 1 to 15 have a left input, 1 to 7 also a right one. */
export const DAY_ROWS: readonly number[] = days(1, 15);
export const RIGHT_DAYS: readonly number[] = days(1, 7);
/** The chloroquine rows that no layout shows; their inputs start disabled. */
export const PQPF_DAYS: readonly number[] = days(1, 3);
