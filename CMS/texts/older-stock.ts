// The texts of the two older stock screens. Their own checks and messages are English for every
// user; the note of missing keys and the refusals of a save follow the language.
import { type Bilingual, inBoth } from '../../case/bilingual.js';
import { STOCK } from './stock.js';

/** What each key the screens read holds, for the note that says which are missing. */
export const KEY_MEANINGS: Readonly<Record<string, Bilingual>> = {
  UserName: { en: "the user's name", hi: 'उपयोगकर्ता का नाम' },
  UserType: { en: 'the user type', hi: 'उपयोगकर्ता का प्रकार' },
  UserId: { en: 'the user id', hi: 'उपयोगकर्ता आईडी' },
  UserStateName: { en: 'the state name', hi: 'राज्य का नाम' },
  UserDistrictName: { en: 'the district name', hi: 'ज़िले का नाम' },
  UserBlockName: { en: 'the block name', hi: 'ब्लॉक का नाम' },
  UserBCCFZoneName: { en: 'the zone name', hi: 'ज़ोन का नाम' },
  SelectedBlock: { en: 'the chosen block', hi: 'चुना गया ब्लॉक' },
  SelectedBlockName: { en: "the chosen block's name", hi: 'चुने गए ब्लॉक का नाम' },
  SelectedBCCFZone: { en: 'the chosen zone', hi: 'चुना गया ज़ोन' },
  SelectedBCCFZoneName: { en: "the chosen zone's name", hi: 'चुने गए ज़ोन का नाम' },
  village_masterlist: { en: 'the village list', hi: 'गांव की सूची' },
  serviceprovider_masterlist: { en: 'the ASHA list', hi: 'आशा की सूची' },
  Outlet_Master_list: { en: 'the outlet list', hi: 'आउटलेट की सूची' },
};

/**
 * lack describes one key; the descriptions, put together into one two-language text, are what
 * missingNote and cannotSave expect. The table has no Record<string, Bilingual> check as its
 * neighbours do, because some of its members are functions.
 */
export const OLDER_STOCK = {
  /** one key that is missing, or (a list) cannot be read */
  lack: (key: string, unreadable: boolean): Bilingual => {
    // A key without an entry in KEY_MEANINGS stands for itself in both languages, so the note
    // still names it, if twice: "SomeKey (SomeKey)".
    const meaning = KEY_MEANINGS[key] ?? inBoth(key);
    const how = unreadable ? { en: ', unreadable', hi: ', पढ़ी नहीं जा सकती' } : inBoth('');
    // The storage key stays beside its meaning, untranslated in both languages. For example,
    // lack('village_masterlist', true) gives "the village list (village_masterlist, unreadable)"
    // in English.
    return { en: `${meaning.en} (${key}${how.en})`, hi: `${meaning.hi} (${key}${how.hi})` };
  },
  // This text explains where the screen looks for its values; cannotSave names the same kind of
  // list when a save is refused.
  missingNote: (lacks: Bilingual): Bilingual => ({
    en: `Not on this phone: ${lacks.en}. This older screen reads them from the phone's storage, where an earlier version of the app kept them.`,
    hi: `इस फ़ोन पर नहीं है: ${lacks.hi}। यह पुरानी स्क्रीन इन्हें फ़ोन के भंडार से पढ़ती है, जहाँ ऐप का पुराना संस्करण इन्हें रखता था।`,
  }),
  cannotSave: (lacks: Bilingual): Bilingual => ({
    en: `This record cannot be saved: not on this phone: ${lacks.en}.`,
    hi: `यह रिकॉर्ड सेव नहीं हो सकता: इस फ़ोन पर नहीं है: ${lacks.hi}।`,
  }),
  cutInTwo: {
    en: 'A name in this record holds "#State=", which would cut it in two: it cannot be saved.',
    hi: 'इस रिकॉर्ड के एक नाम में "#State=" है, जिससे यह दो भागों में कट जाएगा: यह सेव नहीं हो सकता।',
  },
  saveQuestion: inBoth('Are your sure to save this record?'),
  atLeastZero: inBoth('Please Enter Value atleast 0'),
  chooseVillage: inBoth('Please Select Village'),
  chooseVisitDate: inBoth('Please Select Visit Date'),
} as const;

/**
 * Only notSaved has a Hindi wording here, since it comes from the texts shared with the newer
 * screen.
 */
export const OLDER_ASHA_STOCK = {
  chooseBlock: inBoth('Please Select Block'),
  chooseZone: inBoth('Please Select BCCFZone'),
  chooseProvider: inBoth('Please Select Provider'),
  usedOverLimit: inBoth('Utilization Value should be less than Opening Balance + Received'),
  saved: inBoth('ASHA Supply Chain Saved Successfully'),
  notSaved: STOCK.ashaNotSaved,
} as const satisfies Record<string, Bilingual>;

/**
 * As on the older ASHA screen, the failure message is the shared one and follows the language,
 * while the other two stay English.
 */
export const OLDER_OUTLET_STOCK = {
  chooseOutlet: inBoth('Please select Outlet'),
  saved: inBoth('Outlet Supply Chain Saved Successfully'),
  notSaved: STOCK.outletNotSaved,
} as const satisfies Record<string, Bilingual>;
