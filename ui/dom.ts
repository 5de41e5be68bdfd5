// Small helpers over the screens' named controls. Every control's name is its DOM id.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`No control named ${id}`);
  return el as T;
}

/** The control, or null when this screen has no control of that name. */
export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Valued = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function value(id: string): string {
  return byId<Valued>(id).value;
}

export function setValue(id: string, v: string): void {
  byId<Valued>(id).value = v;
}

export function setShown(id: string, shown: boolean): void {
  byId(id).hidden = !shown;
}

export function isShown(id: string): boolean {
  return !byId(id).hidden;
}

export function setEnabled(id: string, enabled: boolean): void {
  (byId(id) as HTMLInputElement).disabled = !enabled;
}

/**
 * Puts the input focus on a control. A control that already holds the focus (given back by a
 * closed dialog) is blurred first: Chromium otherwise keeps a number input from taking keys.
 */
export function focusOn(id: string): void {
  const el = byId(id);
  if (document.activeElement === el) el.blur();
  el.focus();
}

export function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

/** The shown text of the chosen entry of a list, "" when none is chosen. */
export function selectedText(id: string): string {
  const list = byId<HTMLSelectElement>(id);
  const option = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  return option ? option.text : '';
}

export function setPlaceholder(id: string, text: string): void {
  byId<HTMLInputElement>(id).placeholder = text;
}

/** Runs `fn` on every key release in the control, with the control's name. */
export function onKeyUp(id: string, fn: (name: string) => void): void {
  byId(id).addEventListener('keyup', () => fn(id));
}

export function onChange(id: string, fn: () => void): void {
  byId(id).addEventListener('change', () => fn());
}

export function onClick(id: string, fn: () => void): void {
  byId(id).addEventListener('click', () => fn());
}
