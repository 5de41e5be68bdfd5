// The texts the build writes into each screen's page (ui/page-texts.ts): every label a screen
// sets stands in its page in Hindi, the language the pages are built in, taken from the screen's
// catalogue. The two older stock screens have no language handling: their pages keep their own.
import { labelsInPage, type PageText } from '../../ui/page-texts.js';
import { ASHA_LABELS } from './asha-stock.js';
import { DASHBOARD_LABELS } from './dashboard.js';
import { DATA_IMPORT_LABELS } from './data-import.js';
import { HOME_LABELS } from './home.js';
import { LOGIN_PAGE } from './login.js';
import { NEW_CASE_LABELS } from './new-case.js';
import { OUTLET_LABELS } from './outlet-stock.js';
import { PLACE_AS_BUILT } from './stock.js';

/** By screen (the page's name without ".html"). */
export const PAGE_TEXTS: Readonly<Record<string, readonly PageText[]>> = {
  Login: LOGIN_PAGE,
  Home: labelsInPage(HOME_LABELS),
  Dashboard: labelsInPage(DASHBOARD_LABELS),
  DataImport: labelsInPage(DATA_IMPORT_LABELS),
  NewCase: labelsInPage(NEW_CASE_LABELS),
  ASHASupplyChain: labelsInPage(ASHA_LABELS, PLACE_AS_BUILT),
  OutletSupplyChain: labelsInPage(OUTLET_LABELS, PLACE_AS_BUILT),
  ASHASupplyChain_Old: [],
  OutletSupplyChainOld: [],
};

/** The texts of the page of `screen`; a page not named here is a fault of the build. */
export function pageTextsOf(screen: string): readonly PageText[] {
  const texts = PAGE_TEXTS[screen];
  if (!texts) throw new Error(`no page texts are named for the screen "${screen}"`);
  return texts;
}
