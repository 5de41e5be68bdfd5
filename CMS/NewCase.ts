// NewCase: the seven-tab case form, for a new case or (opened with any parameter) an existing one.
// This unit sets the form up and wires its controls and NativeHost's callbacks; each tab's checks,
// save and answer sit in new-case/, and the rules they apply in case/.

import { PATIENT_ID_MAX } from '../case/case-id.js';
import type { TabNumber } from '../case/keys.js';
import { utcDate } from '../case/utc-date.js';
import { expose, requestStatus } from '../host/channel.js';
import { keepStoreCount } from '../ui/cleared-store.js';
import { byId, onChange, onClick, onKeyUp, setShown } from '../ui/dom.js';
import { startScreen } from '../ui/frame.js';
import { applyLabels } from '../ui/lang.js';
import { keepDigitsInNumberInputs } from '../ui/number-input.js';
import { limitTextLengths } from '../ui/text-limits.js';
import { askCaseReview, ShowCaseReview } from './new-case/case-review.js';
import { isDistrict, isExistingCase, savedFlag, TAB_COUNT } from './new-case/form.js';
import {
  answeringMending,
  type LaterTabs,
  loadLaterTabs,
  mendingOr,
  whenLaterTabsIn,
  withLaterTabs,
} from './new-case/later.js';
import {
  BindPatientDetails,
  BindPatients,
  GetHouseHoldByVillageName,
  GetPatients,
} from './new-case/lookup.js';
import {
  BindBCCFZone,
  BindBlock,
  BindPlaceofTesting,
  BindProviderAndCluster,
  BindSuperviserDesignation,
  BindVillage,
  GetPlaceofTesting,
  GetServiceProviderByVillageId,
  GetSuperviserDesignation,
  GetVillage,
} from './new-case/master-lists.js';
import { onkeyupmobile, onkeyupnumeric } from './new-case/patient-tab.js';
import { keepShownCaptionInView, SelectPregnantDropDown, Setsex, TabClick } from './new-case/tabs.js';
import { keepForm, keepTab, leaveForm } from './new-case/unsaved.js';
import { NEW_CASE_LABELS } from './texts/new-case.js';
import './NewCase.css';

// The screen's operations, for a test or a shell that drives the form by name.
export { TabClick };

/** Locks the form's saved entries (new-case/disable-fields.ts, with the later tabs). */
export function DisableFields(): void {
  withLaterTabs((tabs) => tabs.DisableFields());
}

/** Resolves once the form's later tabs (new-case/later.ts), which load apart, are in. */
export async function whenLoaded(): Promise<void> {
  await loadLaterTabs();
}

function setUp(): void {
  const district = isDistrict();
  setShown('tr_Block', district);
  setShown('tr_BCCFZone', district);
  if (district) {
    BindBlock();
    BindBCCFZone();
  }
  BindVillage();
  BindSuperviserDesignation();
  BindPlaceofTesting();
  const existing = isExistingCase();
  setShown('txt_NameofPatient', !existing);
  setShown('txt_FamilyHead', !existing);
  setShown('ddl_NameofPatient', existing);
  setShown('ddl_FamilyHead', existing);
  if (existing) setShown('btn_menu1', false);
}

/** A tap on a caption asks for its tab; the link itself never navigates. */
function wireTab(tab: number): void {
  byId(`a_Menu${tab}`).addEventListener('click', (event) => {
    event.preventDefault();
    TabClick(String(tab));
  });
}

// What a tab past the first does comes with the later tabs.
const later =
  (use: (tabs: LaterTabs, name: string) => unknown) =>
  (name = ''): void =>
    withLaterTabs((tabs) => use(tabs, name));

function wireTabs2To7(): void {
  onChange(
    'ddl_DiagnosisType',
    later((tabs) => tabs.DiagnosisTypeonchange()),
  );
  onChange(
    'ddl_TreatedFully',
    later((tabs) => tabs.TreatedFullyonchange()),
  );
  // the date fields (all on these tabs) get their limits and rules as the later tabs come in
  whenLaterTabsIn((tabs) => tabs.wireDates(utcDate(new Date())));
  onKeyUp(
    'txt_TotaFMembers',
    later((tabs, name) => tabs.onkeyupnumericfive(name)),
  );
  onKeyUp(
    'txt_TotaFMembersTreated',
    later((tabs, name) => tabs.TotaFMembersTreatedonchange(name)),
  );
  onKeyUp(
    'txt_TotaVMembersFever',
    later((tabs, name) => tabs.TotaVMembersFeveronchange(name)),
  );
  onKeyUp(
    'txt_TotaVMalariaPatient',
    later((tabs, name) => tabs.TotaVMalariaPatientonchange(name)),
  );
  const saves: readonly ((tabs: LaterTabs) => Promise<void>)[] = [
    (tabs) => tabs.Validatemenu2(),
    (tabs) => tabs.Validatemenu3(),
    (tabs) => tabs.Validatemenu4(),
    (tabs) => tabs.Validatemenu5(),
    (tabs) => tabs.Validatemenu6(),
    (tabs) => tabs.Validatemenu7(),
  ];
  for (const [i, save] of saves.entries())
    onClick(
      `btn_menu${i + 2}`,
      () => void mendingOr((i + 2) as TabNumber, async () => save(await loadLaterTabs())),
    );
}

/** A later tab's answer to its save. */
const laterAnswer =
  (answer: (tabs: LaterTabs, flag?: string) => Promise<void>) =>
  async (flag?: string): Promise<void> =>
    answer(await loadLaterTabs(), flag);

function open(): void {
  applyLabels(NEW_CASE_LABELS);
  for (let tab = 1; tab <= TAB_COUNT; tab++) wireTab(tab);
  keepShownCaptionInView();
  keepDigitsInNumberInputs();
  // the patient id goes into the case id, which the server takes shorter than other values
  limitTextLengths({ txt_PatientId: PATIENT_ID_MAX });
  onChange('ddl_Block', BindBCCFZone);
  onChange('ddl_BCCFZone', BindVillage);
  onChange('ddl_Village', BindProviderAndCluster);
  onChange('ddl_FamilyHead', BindPatients);
  onChange('ddl_NameofPatient', BindPatientDetails);
  onChange('ddl_Sex', Setsex);
  onChange('ddl_Pregnant', SelectPregnantDropDown);
  onKeyUp('txt_Years', (name) => void onkeyupnumeric(name));
  onKeyUp('txt_Months', (name) => void onkeyupnumeric(name));
  onKeyUp('txt_MobileNo', onkeyupmobile);
  // tab 1's checks and save come with the later tabs
  onClick('btn_menu1', () => void mendingOr(1, async () => (await loadLaterTabs()).Validatemenu1()));
  wireTabs2To7();
  // a tab's entries count as saved once its save is confirmed, and the whole form's once a case loads
  const keptOnSave =
    (tab: number, saved: (flag?: string) => Promise<void>) =>
    async (flag?: string): Promise<void> => {
      await saved(flag);
      if (savedFlag(flag) === 'true') keepTab(tab);
      // the count of what a clearing of the device's data would lose follows every save
      if (savedFlag(flag) === 'true') void requestStatus().then(keepStoreCount);
    };
  expose({
    GetVillage,
    GetServiceProviderByVillageId,
    GetPlaceofTesting,
    GetSuperviserDesignation,
    GetHouseHoldByVillageName,
    GetPatients,
    GetPatientDetails: async (caseText) => {
      if (!isExistingCase()) return;
      const tabs = await loadLaterTabs();
      tabs.endMending();
      // the load of a saved case runs the form's own dependent rows
      await tabs.GetPatientDetails(
        {
          ...tabs.FORM_RULES,
          DiagnosisTypeonchange: tabs.DiagnosisTypeonchange,
          DiagnosisResultonchange: tabs.DiagnosisResultonchange,
          TreatedFullyonchange: tabs.TreatedFullyonchange,
        },
        caseText,
      );
      await tabs.openForMending(caseText);
      keepForm();
      askCaseReview(caseText);
    },
    ShowCaseReview,
    SavedCMSTab1: keptOnSave(
      1,
      answeringMending(
        1,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab1(flag)),
      ),
    ),
    SavedCMSTab2: keptOnSave(
      2,
      answeringMending(
        2,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab2(flag)),
      ),
    ),
    SavedCMSTab3: keptOnSave(
      3,
      answeringMending(
        3,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab3(flag)),
      ),
    ),
    SavedCMSTab4: keptOnSave(
      4,
      answeringMending(
        4,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab4(flag)),
      ),
    ),
    SavedCMSTab5: keptOnSave(
      5,
      answeringMending(
        5,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab5(flag)),
      ),
    ),
    SavedCMSTab6: keptOnSave(
      6,
      answeringMending(
        6,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab6(flag)),
      ),
    ),
    SavedCMSTab7: keptOnSave(
      7,
      answeringMending(
        7,
        laterAnswer((tabs, flag) => tabs.SavedCMSTab7(flag)),
      ),
    ),
  });
  startScreen({
    action: 'home',
    onProfile: () => {
      setUp();
      keepForm();
    },
    home: leaveForm,
  });
  // the later tabs once the page has loaded: nothing the first paint does not need runs before it
  if (document.readyState === 'complete') void loadLaterTabs();
  else window.addEventListener('load', () => void loadLaterTabs(), { once: true });
}

// Runs on import, so the page's elements must already exist.
open();
