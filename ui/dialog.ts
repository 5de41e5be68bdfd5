// The one modal message box and yes/no question of every screen: an in-page <dialog> that keeps
// focus inside while open. Requests made while one is open wait their turn, so the screen's next
// step always runs after the user has dismissed or answered the one before.
import { CAPTIONS } from './frame-texts.js';
import { say } from './lang.js';

type Kind = 'message' | 'question';

const DIALOG_ID = 'dlg_Message';

let chain: Promise<unknown> = Promise.resolve();
let open = 0;
let idleWaiters: Array<() => void> = [];

function captions() {
  return { ok: say(CAPTIONS.ok), yes: say(CAPTIONS.yes), no: say(CAPTIONS.no) };
}

function button(id: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = text;
  return b;
}

/** Builds the dialog once per page, when it first shows. */
function ensureDialog(): HTMLDialogElement {
  const existing = document.getElementById(DIALOG_ID);
  if (existing) return existing as HTMLDialogElement;
  const dlg = document.createElement('dialog');
  dlg.id = DIALOG_ID;
  dlg.setAttribute('role', 'alertdialog');
  dlg.setAttribute('aria-modal', 'true');
  dlg.setAttribute('aria-labelledby', 'span_DlgText');
  const text = document.createElement('span');
  text.id = 'span_DlgText';
  const buttons = document.createElement('div');
  buttons.className = 'dlg-buttons';
  const c = captions();
  buttons.append(button('btn_DlgYes', c.yes), button('btn_DlgNo', c.no), button('btn_DlgOk', c.ok));
  dlg.append(text, buttons);
  document.body.append(dlg);
  return dlg;
}

function present(kind: Kind, text: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dlg = ensureDialog();
    const c = captions();
    const ok = dlg.querySelector<HTMLButtonElement>('#btn_DlgOk');
    const yes = dlg.querySelector<HTMLButtonElement>('#btn_DlgYes');
    const no = dlg.querySelector<HTMLButtonElement>('#btn_DlgNo');
    const span = dlg.querySelector<HTMLElement>('#span_DlgText');
    if (!ok || !yes || !no || !span) throw new Error('dialog is incomplete');
    span.textContent = text;
    ok.textContent = c.ok;
    yes.textContent = c.yes;
    no.textContent = c.no;
    ok.hidden = kind !== 'message';
    yes.hidden = kind !== 'question';
    no.hidden = kind !== 'question';
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const finish = (answer: boolean) => {
      ok.removeEventListener('click', onOk);
      yes.removeEventListener('click', onYes);
      no.removeEventListener('click', onNo);
      dlg.removeEventListener('close', onClose);
      document.removeEventListener('keydown', onKey);
      if (dlg.open) dlg.close();
      dlg.removeAttribute('open');
      // Give focus back so a screen step that follows (focusing a field) starts from a sane place.
      if (previousFocus?.isConnected) previousFocus.focus();
      resolve(answer);
    };
    const onOk = () => finish(true);
    const onYes = () => finish(true);
    const onNo = () => finish(false);
    // Escape (or anything else that closes the dialog) dismisses a message and answers a question
    // with no, the answer that changes nothing. Every close settles, so the calls waiting behind
    // the dialog never wait for ever.
    const onClose = () => {
      // The close event of the dialog before this one may come late, when this one is open.
      if (!dlg.open) finish(kind === 'message');
    };
    // Tab and Shift+Tab go round the dialog's own buttons; the focus never leaves it while open.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const shown = [yes, no, ok].filter((b) => !b.hidden);
      const at = shown.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (e.shiftKey ? -1 : 1) + shown.length) % shown.length;
      e.preventDefault();
      shown[at === -1 ? 0 : next]?.focus();
    };
    ok.addEventListener('click', onOk);
    yes.addEventListener('click', onYes);
    no.addEventListener('click', onNo);
    dlg.addEventListener('close', onClose);
    document.addEventListener('keydown', onKey);
    if (typeof dlg.showModal === 'function') {
      try {
        dlg.showModal();
      } catch {
        dlg.setAttribute('open', '');
      }
    } else {
      dlg.setAttribute('open', '');
    }
    (kind === 'message' ? ok : yes).focus();
  });
}

function enqueue(kind: Kind, text: string): Promise<boolean> {
  open++;
  const run = chain.then(() => present(kind, text));
  chain = run.catch(() => undefined);
  return run.finally(() => {
    open--;
    if (open === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  });
}

/** Shows `text` (as text, never as HTML) until the user dismisses it. */
export async function showMessage(text: string): Promise<void> {
  await enqueue('message', text);
}

/** Asks a yes/no question; true for yes. */
export function askYesNo(text: string): Promise<boolean> {
  return enqueue('question', text);
}

/**
 * Resolves once no message or question is open or waiting, and the step that was waiting on the
 * last one has run on to its end: on a phone the box blocks that step, so a call of NativeHost
 * must not slip in between the answer and what the step does with it.
 */
export async function whenDialogsIdle(): Promise<void> {
  while (open > 0) {
    await new Promise<void>((resolve) => idleWaiters.push(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
