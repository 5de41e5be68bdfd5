// Texts of the console's background jobs, in English and Hindi.
import type { JOB_STATES } from '../api/console-jobs.js';
import type { Bilingual } from '../case/bilingual.js';

/**
 * Supplies the words for the Jobs page, for the status line that other pages show of a job, and
 * for the load of a master list. Most entries are whole texts, but "of", "tries" and "rows" are
 * pieces set between numbers, so their place in the sentence is fixed by the code that joins them.
 */
export const J = {
  jobs: { en: 'Jobs', hi: 'कार्य' },
  intro: {
    en: 'Long work runs here in the background: your own jobs, and for an Admin those of the area.',
    hi: 'लंबे काम यहाँ पृष्ठभूमि में चलते हैं: आपके अपने कार्य, और एडमिन के लिए क्षेत्र के कार्य।',
  },
  job: { en: 'Job', hi: 'कार्य' },
  startedBy: { en: 'Started by', hi: 'शुरू करने वाले' },
  created: { en: 'Queued at', hi: 'कतार में लगा' },
  state: { en: 'State', hi: 'स्थिति' },
  progress: { en: 'Progress', hi: 'प्रगति' },
  outcome: { en: 'Outcome', hi: 'परिणाम' },
  none: { en: 'No jobs yet.', hi: 'अभी कोई कार्य नहीं।' },
  recount: { en: 'Recount the dashboard', hi: 'डैशबोर्ड की गिनती दोबारा करें' },
  recountQueued: {
    en: 'The recount is queued; it shows below.',
    hi: 'दोबारा गिनती कतार में लग गई है; यह नीचे दिखती है।',
  },
  of: { en: 'of', hi: 'में से' },
  tries: { en: 'tries', hi: 'प्रयास' },
  downloadFile: { en: 'Download the file', hi: 'फ़ाइल डाउनलोड करें' },
  fileGone: { en: 'The file has been removed.', hi: 'फ़ाइल हटा दी गई है।' },
  rows: { en: 'rows', hi: 'पंक्तियाँ' },
  lastError: { en: 'Last error', hi: 'पिछली त्रुटि' },
  prepareFile: { en: 'Prepare these cases as a file', hi: 'इन केसों की फ़ाइल तैयार करें' },
  fileQueued: {
    en: 'The file is being prepared. The Jobs page offers it when it is ready.',
    hi: 'फ़ाइल तैयार हो रही है। तैयार होने पर कार्य पेज पर मिलेगी।',
  },
  toJobs: { en: 'Go to Jobs', hi: 'कार्य पेज पर जाएँ' },
  applying: { en: 'Applying the file', hi: 'फ़ाइल लागू हो रही है' },
  applyFailed: {
    en: 'The file could not be applied; nothing was changed. The Jobs page shows the error.',
    hi: 'फ़ाइल लागू नहीं हो सकी; कुछ नहीं बदला। त्रुटि कार्य पेज पर दिखती है।',
  },
} as const satisfies Record<string, Bilingual>;

/**
 * Keyed by the members of JOB_STATES, so a new state without a name stops the build, and jobStatus
 * can look a name up without a fallback. The kinds of job below are open strings and do need one.
 * Of these states only completed and failed count as finished: a job in retry is still waited for,
 * and on its third attempt, with no progress reported, it reads "Failed; will try again · 3
 * tries".
 */
export const JOB_STATE_NAMES: Readonly<Record<(typeof JOB_STATES)[number], Bilingual>> = {
  queued: { en: 'Waiting', hi: 'प्रतीक्षा में' },
  active: { en: 'Running', hi: 'चल रहा है' },
  retry: { en: 'Failed; will try again', hi: 'विफल; फिर से कोशिश होगी' },
  completed: { en: 'Done', hi: 'पूरा हुआ' },
  failed: { en: 'Failed', hi: 'विफल' },
};

/** The jobs the console knows by name; another shows its own name. */
export const JOB_KIND_NAMES: Readonly<Record<string, Bilingual>> = {
  'master-apply': { en: 'Master list load', hi: 'मास्टर सूची लोड' },
  'dashboard-recount': { en: 'Dashboard recount', hi: 'डैशबोर्ड की दोबारा गिनती' },
  'case-file': { en: 'Case file', hi: 'केस फ़ाइल' },
};
