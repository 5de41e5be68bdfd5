// Tab navigation: the gate that opens a tab, the marks of the tab strip, the treatment schedule's
// layout and the sex and age rule of the pregnancy fields.
import { ageInYears, pregnancyAllowed } from '../../case/age.js';
import { DAY_ROWS, PQPF_DAYS, RIGHT_DAYS, regimenLayout } from '../../case/regimen.js';
import { progressOf, reachableTabs, tabGate } from '../../case/tab-gate.js';
import { byId, setEnabled, setShown, setText, setValue, value } from '../../ui/dom.js';
import { say } from '../../ui/lang.js';
import { isExistingCase, patientNamed, TAB_COUNT } from './form.js';
import { mendingTab } from './later.js';

export function ChangeTabColor(): void {
  for (const tab of reachableTabs(progressOf(value('hd_TabId')))) {
    const caption = byId(`a_Menu${tab}`);
    caption.classList.remove('unreachable');
    caption.classList.add('reachable');
  }
}

function showTab(tab: number): void {
  for (let n = 1; n <= TAB_COUNT; n++) {
    const shown = n === tab;
    setShown(`menu${n}`, shown);
    byId(`li_Menu${n}`).classList.toggle('active', shown);
    const caption = byId(`a_Menu${n}`);
    if (shown) caption.setAttribute('aria-current', 'true');
    else caption.removeAttribute('aria-current');
  }
  showCaption(tab);
  showPanelTop(byId(`menu${tab}`));
}

/**
 * Scrolls the tab strip so that the shown tab's caption lies whole in it. The strip snaps a tab's
 * start to its own start edge; a caption brought in by its far edge (as "nearest" does) would be
 * snapped back to an earlier tab and cut, so a caption that is not whole in view is brought to its
 * snap position, its start at the strip's start (the strip's end stops the last tabs short of it).
 */
function showCaption(tab: number): void {
  const item = byId(`li_Menu${tab}`);
  const strip = item.parentElement;
  if (!strip) return;
  const bounds = strip.getBoundingClientRect();
  const place = item.getBoundingClientRect();
  const right = Math.min(bounds.right, document.documentElement.clientWidth);
  if (place.left >= bounds.left && place.right <= right) return;
  const inset = Number.parseFloat(getComputedStyle(strip).scrollPaddingLeft) || 0;
  strip.scrollLeft += place.left - bounds.left - inset;
}

/**
 * A tab opened after a save far down the previous one would start scrolled past its first
 * fields: bring the panel's top back into view, just under the sticky tab strip.
 */
function showPanelTop(panel: HTMLElement): void {
  const strip = panel.parentElement?.querySelector('.tab-strip');
  const stripBottom = strip ? strip.getBoundingClientRect().bottom : 0;
  const top = panel.getBoundingClientRect().top;
  if (top < stripBottom) window.scrollBy({ top: top - stripBottom });
}

/** A turned phone gives the strip another width: the shown tab's caption stays whole in it. */
export function keepShownCaptionInView(): void {
  window.addEventListener('resize', () => {
    for (let n = 1; n <= TAB_COUNT; n++) if (byId(`li_Menu${n}`).classList.contains('active')) showCaption(n);
  });
}

function hideSchedule(): void {
  for (const n of DAY_ROWS) setShown(`tr_Day${n}`, false);
  for (const n of PQPF_DAYS) setShown(`tr_PQPFDay${n}`, false);
}

/** The regimen inputs as the form holds them now. */
export function regimenInputs() {
  return {
    years: ageInYears(value('txt_Years')),
    result: value('ddl_DiagnosisResult'),
    pregnant: value('ddl_Pregnant'),
    trimester: value('ddl_PregnantTrimester'),
  };
}

/** Lays the schedule out afresh; values and enabled states stay as they are. */
function layOutSchedule(): void {
  const layout = regimenLayout(regimenInputs());
  for (const n of DAY_ROWS) {
    setShown(`tr_Day${n}`, layout.dayRows.includes(n));
    setShown(`txt_PVDay${n}`, layout.left.includes(n));
  }
  for (const n of RIGHT_DAYS) setShown(`txt_PFDay${n}`, layout.right.includes(n));
  setText('lbl_PVDay1', say(layout.leftHeading));
  setText('lbl_PFDay1', say(layout.rightHeading));
}

function applySexAndAgeRule(): void {
  const allowed = pregnancyAllowed(value('ddl_Sex'), value('txt_Years'));
  setEnabled('ddl_Pregnant', allowed);
  setEnabled('ddl_PregnantTrimester', allowed);
  if (!allowed) {
    setValue('ddl_Pregnant', 'No');
    setValue('ddl_PregnantTrimester', '0');
  }
}

export function TabClick(asked: string): void {
  ChangeTabColor();
  hideSchedule();
  const opening = tabGate(asked, {
    tabId: progressOf(value('hd_TabId')),
    result: value('ddl_DiagnosisResult'),
    patientNamed: patientNamed(),
    // saved tabs are locked; an existing case's patient details are saved by definition
    patientSaved: isExistingCase() || byId<HTMLInputElement>('txt_NameofPatient').disabled,
    diagnosisSaved: byId<HTMLInputElement>('txt_DiagnosisDate').disabled,
    diagnosisDate: value('txt_DiagnosisDate'),
    treatmentDate: value('txt_TreatmentDate'),
    referralSaved:
      byId<HTMLInputElement>('txt_ReferalDate').disabled && value('txt_ReferalDate').trim() !== '',
  });
  if (opening) {
    const tab = Number(asked);
    if (opening.layOut) layOutSchedule();
    showTab(tab);
    // Save buttons are only ever hidden here, never shown again; one shown for mending stays.
    if (opening.hideSave && !mendingTab(tab)) setShown(`btn_menu${tab}`, false);
  }
  applySexAndAgeRule();
  SelectPregnantDropDown();
}

export function Setsex(): void {
  setEnabled('ddl_Pregnant', value('ddl_Sex') === 'Female');
}

export function SelectPregnantDropDown(): void {
  setShown('tr_PregnantTrimester', value('ddl_Pregnant') === 'Yes');
}
