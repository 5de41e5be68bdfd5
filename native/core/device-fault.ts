// The notice of a command that failed on the device. Apart from the other notices (notices.ts),
// which only what needs the server gives (online.ts), so that the worker's first load holds none
// of them.
import type { Bilingual } from '../../case/bilingual.js';

export const DEVICE_FAULT: Bilingual = {
  en: 'This could not be completed on this device. Nothing was lost; please try again.',
  hi: 'यह इस डिवाइस पर पूरा नहीं हो सका। कोई डेटा नहीं खोया; कृपया पुनः प्रयास करें।',
};
