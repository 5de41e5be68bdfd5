// Entries of the case form that are not saved: a value of a tab's control that differs from what
// the tab last saved or loaded (or held when the form was set up). Leaving the form with such
// entries asks first, as leaving would throw them away.
import { byId } from '../../ui/dom.js';
import { askYesNo, openScreen } from '../../ui/frame.js';
import { say } from '../../ui/lang.js';
import { NEW_CASE } from '../texts/new-case.js';
import { TAB_COUNT } from './form.js';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Each control's value as its tab last saved or loaded it, by id. */
const kept = new Map<string, string>();

function controlsOf(tab: number): Control[] {
  const panel = document.getElementById(`menu${tab}`);
  if (!panel) return [];
  return Array.from(panel.querySelectorAll<Control>('input, select, textarea')).filter(
    (c) => c.id !== '' && c.type !== 'hidden',
  );
}

const tabs = () => Array.from({ length: TAB_COUNT }, (_, i) => i + 1);

/** What tab `tab` holds now is what it saved. */
export function keepTab(tab: number): void {
  for (const c of controlsOf(tab)) kept.set(c.id, c.value);
}

/** What every tab holds now is what it loaded (the form set up, a saved case loaded). */
export function keepForm(): void {
  for (const tab of tabs()) keepTab(tab);
}

/**
 * The tabs with entries not saved. A tab that can no longer be saved (its Save button hidden) has
 * none, nor has a locked control: neither can be saved from here.
 */
export function unsavedTabs(): number[] {
  return tabs().filter((tab) => {
    const save = document.getElementById(`btn_menu${tab}`);
    if (!save || save.hidden) return false;
    return controlsOf(tab).some((c) => !c.disabled && c.value !== (kept.get(c.id) ?? ''));
  });
}

/** The home icon: asks first when a tab holds entries not saved, and stays on a no. */
export async function leaveForm(): Promise<void> {
  const unsaved = unsavedTabs();
  if (unsaved.length > 0) {
    const names = unsaved.map((tab) => (byId(`a_Menu${tab}`).textContent ?? '').trim()).join(', ');
    const leave = await askYesNo(say(NEW_CASE.leaveUnsaved(names)));
    if (!leave) return;
  }
  openScreen('Home');
}
