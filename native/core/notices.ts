// What NativeHost tells the user about its transfers, in English and Hindi. The page's `Language`
// setting, which each command brings, picks the one shown (case/bilingual.ts).
import type { StockKind } from '../../api/types.js';
import { type Bilingual, joined } from '../../case/bilingual.js';
import { FIELD_NAMES } from '../../case/field-names.js';
import type { CaseKey } from '../../case/keys.js';
import { valueFault } from '../../case/value-limits.js';
import type { SyncError } from '../sync/sync-error.js';
import { isUnreachable } from '../sync/sync-error.js';

/** A notice: a text in both languages. */
export type Notice = Bilingual;

export type TransferKind = 'cases' | StockKind;

/**
 * Keyed by the whole of `TransferKind`, so a kind added to the type without a label here does not
 * compile.
 */
const LABELS: Record<TransferKind, Notice> = {
  cases: { en: 'Cases', hi: 'केस' },
  asha: { en: 'ASHA stock records', hi: 'आशा स्टॉक रिकॉर्ड' },
  outlet: { en: 'Outlet stock records', hi: 'आउटलेट स्टॉक रिकॉर्ड' },
};

export const OFFLINE: Notice = {
  en: 'No internet connection. Please try again when online.',
  hi: 'इंटरनेट कनेक्शन नहीं है। ऑनलाइन होने पर पुनः प्रयास करें।',
};
export const UNREACHABLE: Notice = {
  en: 'The server could not be reached.',
  hi: 'सर्वर से संपर्क नहीं हो सका।',
};
export const SIGN_IN_ONLINE: Notice = {
  en: 'Please sign in again while online.',
  hi: 'कृपया ऑनलाइन होने पर दोबारा साइन इन करें।',
};
export const NOT_SIGNED_IN: Notice = {
  en: 'Nobody is signed in.',
  hi: 'कोई उपयोगकर्ता साइन इन नहीं है।',
};
/**
 * Also what `lockedOut` falls back on when it has no usable wait to name.
 */
export const TOO_MANY_ATTEMPTS: Notice = {
  en: 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
  hi: 'साइन इन के बहुत अधिक असफल प्रयास। कृपया कुछ मिनट प्रतीक्षा करके पुनः प्रयास करें।',
};

/** A throttled sign-in, with the wait the server named (its Retry-After) when it named one. */
export function lockedOut(waitMs: number | undefined): Notice {
  // Written as `!(waitMs > 0)` so that NaN is caught along with zero and negative waits; `waitMs
  // <= 0` would let NaN through into the text.
  if (waitMs === undefined || !(waitMs > 0)) return TOO_MANY_ATTEMPTS;
  // Rounded up, so the user is not told to come back before the wait is over: 1 ms gives 1 second,
  // 45,000 ms gives 45.
  const seconds = Math.ceil(waitMs / 1000);
  // Tests the rounded seconds, not the milliseconds: 59,001 ms becomes 60 and so reads "1 minute",
  // not "60 seconds".
  if (seconds < 60) {
    return {
      en: `Too many failed sign-in attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
      hi: `साइन इन के बहुत अधिक असफल प्रयास। कृपया ${seconds} सेकंड बाद पुनः प्रयास करें।`,
    };
  }
  // Rounded up a second time: 61 seconds is just over one minute and reads as 2, while 900 seconds
  // is exactly 15.
  const minutes = Math.ceil(seconds / 60);
  return {
    en: `Too many failed sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    hi: `साइन इन के बहुत अधिक असफल प्रयास। कृपया ${minutes} मिनट बाद पुनः प्रयास करें।`,
  };
}

export const ACCOUNT_DISABLED: Notice = {
  en: 'This account is disabled. Please contact your administrator.',
  hi: 'यह खाता निष्क्रिय है। कृपया अपने व्यवस्थापक से संपर्क करें।',
};

export const NEVER_SIGNED_IN_HERE: Notice = {
  en: 'This user has not signed in on this device yet. Please connect to the internet once and sign in.',
  hi: 'यह उपयोगकर्ता इस डिवाइस पर अभी तक साइन इन नहीं हुआ है। कृपया एक बार इंटरनेट से जुड़कर साइन इन करें।',
};

// kept apart (device-fault.ts), as the only notice a command answering from the device gives
export { DEVICE_FAULT } from './device-fault.js';

/** Why a call failed, in words for the user. */
export function reasonOf(error: SyncError): Notice {
  // Comes before the tests on the code, so an unreachable server is not reported as one that
  // refused the request.
  if (isUnreachable(error)) return UNREACHABLE;
  if (error.code === 'unauthorized' || error.code === 'session_expired') {
    return {
      en: 'Your session has ended. Please sign in again while online.',
      hi: 'आपका सत्र समाप्त हो गया है। कृपया ऑनलाइन होने पर दोबारा साइन इन करें।',
    };
  }
  if (error.code === 'rate_limited') {
    return {
      en: 'The server is busy. Please export again in a few minutes.',
      hi: 'सर्वर व्यस्त है। कृपया कुछ मिनट बाद फिर से एक्सपोर्ट करें।',
    };
  }
  if (error.code === 'user_disabled') return { en: 'This user is disabled.', hi: 'यह उपयोगकर्ता निष्क्रिय है।' };
  if (error.code === 'forbidden') {
    return { en: 'This lies outside your area or rights.', hi: 'यह आपके क्षेत्र या अधिकार से बाहर है।' };
  }
  // Other codes are shown as they came, so the user can pass on which refusal it was.
  return {
    en: `The server refused the request (${error.code}).`,
    hi: `सर्वर ने अनुरोध अस्वीकार किया (${error.code})।`,
  };
}

export const userImportDone = (n: number): Notice => ({
  en: `User data updated (${n}).`,
  hi: `उपयोगकर्ता डेटा अपडेट हुआ (${n})।`,
});

export const USER_IMPORT_NOBODY: Notice = {
  en: 'No user data to update: nobody on this device is signed in online.',
  hi: 'अपडेट करने के लिए कोई उपयोगकर्ता डेटा नहीं: इस डिवाइस पर कोई ऑनलाइन साइन इन नहीं है।',
};

/**
 * The reason brings its own full stop, so the text goes straight on to the next sentence. A reason
 * without one would run into it; the same holds for the other builders that put a reason before
 * more text.
 */
export const userImportFailed = (reason: Notice, n: number): Notice => ({
  en: `User data not updated: ${reason.en} Updated before that: ${n}.`,
  hi: `उपयोगकर्ता डेटा अपडेट नहीं हुआ: ${reason.hi} उससे पहले अपडेट हुए: ${n}।`,
});

export interface TransferCounts {
  sent: number;
  waiting: number;
  /** records of this kind on the device that the server refused for good (not sent again) */
  refused: number;
  /** queue records that could not be read (they stay in the queue) */
  unreadable: number;
  /** the server's reasons for the records it refused in this export, each once */
  reasons?: readonly string[];
  /** queue records of other users of this phone, filed for their own export */
  othersKept?: number;
  /** cases taken with some changes not applied, because another phone changed them first */
  conflicted?: number;
}

/** Reasons shown at most; a longer list ends with how many more there were. */
const REASONS_SHOWN = 3;

/**
 * A server's reason in the user's words: a value it will not take is named by its field's label
 * on the case form, in the user's language. Any other reason is the server's own text.
 */
export function reasonNotice(kind: TransferKind, reason: string): Notice {
  const fault = valueFault(reason);
  const name = fault && kind === 'cases' ? FIELD_NAMES[fault.key as CaseKey] : undefined;
  if (!fault || !name) return { en: reason, hi: reason };
  return fault.fault === 'too_long'
    ? {
        en: `${name.en} is longer than ${fault.limit} characters.`,
        hi: `“${name.hi}” में ${fault.limit} से अधिक अक्षर हैं।`,
      }
    : { en: `${name.en} is not text.`, hi: `“${name.hi}” का मान टेक्स्ट नहीं है।` };
}

/** What mends a case refused for a value too long: the case form opens the field for it. */
const MEND_TOO_LONG: Notice = {
  en: ' Open such a case under “Existing Case”, shorten the field and save it: the case is then sent again.',
  hi: ' ऐसे केस को “वर्तमान मरीज़ देखें” में खोलें, उस फ़ील्ड को छोटा करके सेव करें: तब केस फिर से भेजा जाएगा।',
};

function reasonsText(kind: TransferKind, reasons: readonly string[]): Notice {
  const told = reasons.slice(0, REASONS_SHOWN).map((r) => reasonNotice(kind, r));
  const shown = joined(told, ' ');
  const more = reasons.length - REASONS_SHOWN;
  const why =
    more > 0
      ? {
          en: ` The server said: ${shown.en} (and ${more} more).`,
          hi: ` सर्वर का कारण: ${shown.hi} (और ${more} अन्य)।`,
        }
      : { en: ` The server said: ${shown.en}`, hi: ` सर्वर का कारण: ${shown.hi}` };
  const mendable = kind === 'cases' && reasons.some((r) => valueFault(r)?.fault === 'too_long');
  return mendable ? joined([why, MEND_TOO_LONG]) : why;
}

function countsText(kind: TransferKind, c: TransferCounts): Notice {
  const label = LABELS[kind];
  let en = `${label.en} sent: ${c.sent}. Waiting on this device: ${c.waiting}.`;
  let hi = `${label.hi} भेजे गए: ${c.sent}। इस डिवाइस पर शेष: ${c.waiting}।`;
  if (c.refused > 0) {
    en += ` Refused by the server (kept on this device, not sent again): ${c.refused}.`;
    hi += ` सर्वर द्वारा अस्वीकृत (डिवाइस पर सुरक्षित, दोबारा नहीं भेजे जाएंगे): ${c.refused}।`;
  }
  if (c.conflicted !== undefined && c.conflicted > 0) {
    en += ` Not applied, as another phone changed the same entries first (the server keeps both for review): ${c.conflicted}.`;
    hi += ` लागू नहीं हुए, क्योंकि दूसरे फ़ोन ने वही प्रविष्टियाँ पहले बदल दी थीं (सर्वर समीक्षा के लिए दोनों रखता है): ${c.conflicted}।`;
  }
  if (c.reasons && c.reasons.length > 0) {
    const why = reasonsText(kind, c.reasons);
    en += why.en;
    hi += why.hi;
  }
  if (c.unreadable > 0) {
    en += ` Queued records that could not be read (left in the queue): ${c.unreadable}.`;
    hi += ` कतार के अपठनीय रिकॉर्ड (कतार में छोड़े गए): ${c.unreadable}।`;
  }
  if (c.othersKept !== undefined && c.othersKept > 0) {
    en += ` Saved by another user of this phone, kept for that user's own export: ${c.othersKept}.`;
    hi += ` इस फ़ोन के किसी अन्य उपयोगकर्ता द्वारा सेव किए गए, उन्हीं के एक्सपोर्ट के लिए रखे गए: ${c.othersKept}।`;
  }
  return { en, hi };
}

/**
 * A finished export is told by its counts alone; `exportStopped` puts a reason in front of the
 * same text, so a change in `countsText` reaches both.
 */
export const exportDone = countsText;

export function exportStopped(kind: TransferKind, reason: Notice, c: TransferCounts): Notice {
  const counts = countsText(kind, c);
  return {
    en: `Export stopped: ${reason.en} ${counts.en}`,
    hi: `एक्सपोर्ट रुक गया: ${reason.hi} ${counts.hi}`,
  };
}

/**
 * `kept` counts the cases left as they were changed on this device; at zero the sentence is
 * dropped, leaving only the number received.
 */
export function caseImportDone(n: number, kept: number): Notice {
  const keptEn = kept > 0 ? ` Kept as changed on this device and not yet exported: ${kept}.` : '';
  const keptHi = kept > 0 ? ` इस डिवाइस पर बदले गए और अभी एक्सपोर्ट न हुए केस रखे गए: ${kept}।` : '';
  return { en: `Cases received: ${n}.${keptEn}`, hi: `प्राप्त केस: ${n}।${keptHi}` };
}

export const caseImportFailed = (reason: Notice, n: number): Notice => ({
  en: `Case import stopped: ${reason.en} Cases received before that: ${n}.`,
  hi: `केस इम्पोर्ट रुक गया: ${reason.hi} उससे पहले प्राप्त केस: ${n}।`,
});

/**
 * `when` goes into both languages as given, so the caller must pass it already formatted for
 * reading.
 */
export const dashboardFrom = (when: string): Notice => ({
  en: `The latest counts could not be loaded; these are from ${when}.`,
  hi: `नवीनतम आंकड़े प्राप्त नहीं हो सके; ये आंकड़े ${when} के हैं।`,
});

export const dashboardNone = (reason: Notice): Notice => ({
  en: `Dashboard counts could not be loaded: ${reason.en}`,
  hi: `डैशबोर्ड आंकड़े प्राप्त नहीं हो सके: ${reason.hi}`,
});
