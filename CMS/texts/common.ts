// Texts that stand on more than one screen.
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';

/** The labels of the District user's block and zone. */
export const AREA_LABELS: Labels = {
  lbl_Block: { en: 'Block:', hi: 'ब्लॉक:' },
  lbl_BCCFZone: { en: 'Sub Health Centre:', hi: 'उप स्वास्थ्य केंद्र:' },
};

export const VILLAGE_LABEL: Bilingual = { en: 'Village:', hi: 'गांव का नाम:' };

export const IMPORT_MASTER_DATA: Bilingual = { en: 'Import Master Data', hi: 'मास्टर डाटा प्राप्त करें' };

/** A Save button's caption. */
export const SAVE: Bilingual = { en: 'Save', hi: 'सेव करें' };

/** The District user's block or zone is not chosen. */
export const CHOOSE_AREA = {
  block: { en: 'Please select Block', hi: 'कृपया ब्लॉक चुने' },
  zone: { en: 'Please select BCCF Zone', hi: 'कृपया बीसीसीएफ जोन चुने' },
} as const satisfies Record<string, Bilingual>;
