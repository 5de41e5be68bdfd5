// The console's texts of a case's review, each in English and Hindi.
import type { ReviewState } from '../api/review.js';
import type { Bilingual } from '../case/bilingual.js';

/**
 * Supplies the fixed wording for a case's review state and for the form that sets it. The state
 * names stand apart from the other texts because they are keyed by the state's own value, and the
 * Record type makes the compiler demand a name for each ReviewState.
 */
export const REVIEW_NAMES: Readonly<Record<ReviewState, Bilingual>> = {
  received: { en: 'Received', hi: 'प्राप्त' },
  'has issues': { en: 'Has issues', hi: 'कमियाँ हैं' },
  approved: { en: 'Approved', hi: 'स्वीकृत' },
};

/**
 * One object stands behind review, colReview and heading in R, so rewording it changes all three
 * together.
 */
const REVIEW: Bilingual = { en: 'Review', hi: 'समीक्षा' };

/**
 * The satisfies check holds each entry to Bilingual yet keeps the exact keys, so a misspelt key
 * fails to compile.
 */
export const R = {
  review: REVIEW,
  anyReview: { en: 'Any review state', hi: 'कोई भी समीक्षा स्थिति' },
  colReview: REVIEW,
  heading: REVIEW,
  state: { en: 'Review state', hi: 'समीक्षा की स्थिति' },
  note: { en: 'Note to the field user', hi: 'फ़ील्ड कर्मी के लिए टिप्पणी' },
  noteHelp: {
    en: 'A case that has issues goes back to the user who entered it, with this note, at their next case import.',
    hi: 'कमियों वाला केस, इस टिप्पणी के साथ, उसे दर्ज करने वाले कर्मी के पास उनके अगले केस इम्पोर्ट पर पहुँचता है।',
  },
  save: { en: 'Save review', hi: 'समीक्षा सहेजें' },
  saving: { en: 'Saving…', hi: 'सहेजा जा रहा है…' },
  saved: { en: 'Review saved.', hi: 'समीक्षा सहेजी गई।' },
  noteNeeded: {
    en: 'Write a note saying what the issues are.',
    hi: 'टिप्पणी में लिखें कि कमियाँ क्या हैं।',
  },
  setBy: { en: 'Set by', hi: 'किसने तय की' },
  setAt: { en: 'on', hi: 'को' },
  notYet: { en: 'Nobody has reviewed this case yet.', hi: 'इस केस की अभी किसी ने समीक्षा नहीं की है।' },
  readOnly: {
    en: 'Your user may read the review, not set it.',
    hi: 'आपका यूज़र समीक्षा देख सकता है, बदल नहीं सकता।',
  },
} as const satisfies Record<string, Bilingual>;
