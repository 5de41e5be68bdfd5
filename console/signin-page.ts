// The console's sign-in: login id and password, checked by the server's own sign-in (the same
// throttle as the phones'); the session it opens is a cookie no script sees. Comes back to the
// page that sent the user here.
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, currentUser, failureText, postJson } from './api.js';
import { fill, h } from './dom.js';
import { say } from './lang.js';
import { startShell } from './shell.js';
import { T } from './texts.js';

/** Where to go once signed in: a page of the console given in `next`, else its first page. */
function nextPage(): string {
  const next = new URLSearchParams(location.search).get('next') ?? '';
  return /^(index|case)\.html(\?[^#]*)?$/.test(next) ? next : './';
}

let message: Bilingual | null = null;
let busy = false;
// kept across a redraw in the other language
let typedLogin = '';

function refusal(e: unknown): Bilingual {
  if (!(e instanceof ApiFailure)) return T.failed;
  if (e.code === 'invalid_credentials') return T.wrongCredentials;
  if (e.code === 'forbidden') return T.fieldUserRefused;
  if (e.code === 'too_many_attempts' || e.code === 'rate_limited') {
    const minutes = Math.max(1, Math.ceil((e.retryAfterSeconds ?? 60) / 60));
    return {
      en: `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      hi: `बहुत अधिक असफल प्रयास। ${minutes} मिनट बाद फिर से प्रयास करें।`,
    };
  }
  return failureText(e);
}

const shell = startShell({ title: () => T.signIn, page: 'signin', redraw: () => draw() });

function draw(): void {
  const login = h('input', {
    id: 'txt_Login',
    name: 'login',
    type: 'text',
    autocomplete: 'username',
    autocapitalize: 'off',
    spellcheck: 'false',
    required: true,
    value: typedLogin,
    oninput: (event) => {
      typedLogin = (event.target as HTMLInputElement).value;
    },
  });
  const password = h('input', {
    id: 'txt_Password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const note = h('p', { id: 'msg_SignIn', class: 'message', role: 'alert' }, message ? say(message) : '');
  const button = h('button', { type: 'submit', id: 'btn_SignIn', class: 'primary' }, say(T.signIn));
  const form = h(
    'form',
    { class: 'card signin', novalidate: true, 'aria-labelledby': 'h_SignIn' },
    h('h1', { id: 'h_SignIn' }, say(T.signInTitle)),
    h('p', { class: 'muted' }, say(T.signInNote)),
    h('div', { class: 'field' }, h('label', { for: 'txt_Login' }, say(T.login)), login),
    h('div', { class: 'field' }, h('label', { for: 'txt_Password' }, say(T.password)), password),
    note,
    button,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit(login.value.trim(), password.value, () => {
      note.textContent = message ? say(message) : '';
      button.disabled = busy;
      button.textContent = say(busy ? T.signingIn : T.signIn);
    });
  });
  fill(shell.main, form);
  login.focus();
}

async function submit(login: string, password: string, show: () => void): Promise<void> {
  if (busy) return;
  if (login === '' || password === '') {
    message = T.needLoginAndPassword;
    show();
    return;
  }
  busy = true;
  message = null;
  show();
  try {
    await postJson<ConsoleMe>('signin', { login, password });
    location.replace(nextPage());
  } catch (e) {
    message = refusal(e);
    busy = false;
    show();
  }
}

// Someone already signed in goes straight on.
draw();
currentUser().then(
  (me) => {
    if (me !== null) location.replace(nextPage());
  },
  () => {},
);
