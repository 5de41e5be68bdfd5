// Texts of the master-lists page, in English and Hindi.
export const M = {
  masters: { en: 'Master lists', hi: 'मास्टर सूचियाँ' },
  kind: { en: 'List', hi: 'सूची' },
  count: { en: 'Rows in your area', hi: 'आपके क्षेत्र की पंक्तियाँ' },
  lastLoad: { en: 'Last load', hi: 'पिछला लोड' },
  none: { en: 'none', hi: 'कोई नहीं' },
  download: { en: 'Download CSV', hi: 'CSV डाउनलोड करें' },
  upload: { en: 'Load a CSV file', hi: 'CSV फ़ाइल लोड करें' },
  file: { en: 'CSV file', hi: 'CSV फ़ाइल' },
  preview: { en: 'Check the file', hi: 'फ़ाइल जाँचें' },
  apply: { en: 'Apply these changes', hi: 'ये बदलाव लागू करें' },
  undo: { en: 'Put back the last load', hi: 'पिछला लोड वापस लें' },
  chooseFile: { en: 'Choose a CSV file first.', hi: 'पहले एक CSV फ़ाइल चुनें।' },
  refused: {
    en: 'The file was refused; nothing was changed. Correct these lines and check it again:',
    hi: 'फ़ाइल अस्वीकार हुई; कुछ नहीं बदला। ये पंक्तियाँ सुधारें और फिर से जाँचें:',
  },
  wouldDo: {
    en: 'Nothing has been changed yet. Applying this file would make these changes:',
    hi: 'अभी कुछ नहीं बदला है। यह फ़ाइल लागू करने पर ये बदलाव होंगे:',
  },
  did: { en: 'Applied. These changes were made:', hi: 'लागू हो गया। ये बदलाव किए गए:' },
  added: { en: 'New rows', hi: 'नई पंक्तियाँ' },
  changed: { en: 'Changed rows', hi: 'बदली गई पंक्तियाँ' },
  unchanged: { en: 'Rows left as they are', hi: 'जैसी की तैसी पंक्तियाँ' },
  retired: { en: 'Rows retired (not in the file)', hi: 'हटाई गई पंक्तियाँ (फ़ाइल में नहीं)' },
  revived: { en: 'Retired rows brought back', hi: 'वापस लाई गई पंक्तियाँ' },
  retireNote: {
    en: 'Rows of your area that are not in the file are retired: cases and users that name them keep them, but phones and new users no longer get them. Putting the load back brings them back.',
    hi: 'आपके क्षेत्र की जो पंक्तियाँ फ़ाइल में नहीं हैं, वे हटा दी जाती हैं: जिन केस और उपयोगकर्ताओं में उनका नाम है, उनमें वे बनी रहती हैं, पर फ़ोन और नए उपयोगकर्ताओं को वे अब नहीं मिलतीं। पिछला लोड वापस लेने पर वे लौट आती हैं।',
  },
  undone: { en: 'The last load was put back.', hi: 'पिछला लोड वापस ले लिया गया।' },
  nothingToUndo: {
    en: 'There is no load of this list to put back.',
    hi: 'इस सूची का वापस लेने लायक कोई लोड नहीं है।',
  },
  undoBlocked: {
    en: 'It cannot be put back: other rows now point at rows it added.',
    hi: 'वापस नहीं लिया जा सकता: अब दूसरी पंक्तियाँ इसकी जोड़ी पंक्तियों से जुड़ी हैं।',
  },
  before: { en: 'before', hi: 'पहले' },
  after: { en: 'after', hi: 'बाद में' },
} as const;

/**
 * The names of the nine lists, keyed by the identifier the code uses and not by what the user
 * reads: the key zones, for one, shows as Sub Health Centres. Because of as const the keys form a
 * closed union for the compiler, so a lookup with a literal that is not here fails to compile,
 * while a key that arrives as plain text at run time simply finds undefined. The two keys with
 * hyphens need their quotes and can be read only with brackets. The same as const makes the texts
 * read-only for the compiler but does not freeze the object at run time.
 */
export const KIND_NAMES = {
  states: { en: 'States', hi: 'राज्य' },
  districts: { en: 'Districts', hi: 'ज़िले' },
  blocks: { en: 'Blocks', hi: 'ब्लॉक' },
  zones: { en: 'Sub Health Centres', hi: 'उप स्वास्थ्य केंद्र' },
  villages: { en: 'Villages', hi: 'गाँव' },
  'service-providers': { en: 'Service providers (ASHAs)', hi: 'सेवा प्रदाता (आशा)' },
  outlets: { en: 'Outlets', hi: 'आउटलेट' },
  'places-of-testing': { en: 'Places of testing', hi: 'जाँच के स्थान' },
  designations: { en: 'Designations', hi: 'पदनाम' },
} as const;
