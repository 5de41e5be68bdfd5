// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/screen-harness.js';

// The document, the stored settings and the modules' own state, such as the dialog's chain and
// open count, all outlive a test. The reset lets each later dynamic import start with an empty
// dialog queue, and clearing the body removes a dialog left open.
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * Call this after the test has stored its language and built its page, because the modules are
 * loaded here. The fake shell is in place before the import, and `sent` collects each text handed
 * to it.
 */
async function frame() {
  const sent: string[] = [];
  window.NativeHost = { send: (t: string) => void sent.push(t) };
  const f = await import('./frame.js');
  const channel = await import('../host/channel.js');
  return { f, channel, sent };
}

/**
 * Exposed functions are reached as globals, the way the host calls them. The optional calls skip a
 * missing function silently, so it is the checks on `seen` that would show it.
 */
const g = globalThis as unknown as Record<string, (...a: unknown[]) => void>;

describe('call queue', () => {
  it('runs calls one at a time and holds them while a message is open', async () => {
    const { f, channel } = await frame();
    f.mountHeader();
    const seen: string[] = [];
    channel.expose({
      First: async (t: string) => {
        seen.push(`first ${t}`);
        await f.showMessage('hello <b>there</b>');
        seen.push('first done');
      },
      Second: (t: string) => void seen.push(`second ${t}`),
    });
    g.First?.('a');
    // Called while First is still held at its message, so its entry may only come after "first
    // done".
    g.Second?.(7);
    await settle();
    expect(seen).toEqual(['first a']);
    expect(document.getElementById('span_DlgText')?.textContent).toBe('hello <b>there</b>');
    (document.getElementById('btn_DlgOk') as HTMLButtonElement).click();
    await settle();
    expect(seen).toEqual(['first a', 'first done', 'second 7']);
  });

  it('a call that comes during a question runs only after the asking step has used the answer', async () => {
    const { f, channel } = await frame();
    f.mountHeader();
    const seen: string[] = [];
    channel.expose({ Late: () => void seen.push('call') });
    // This step runs outside the call queue and opens the question itself, so only the open dialog
    // holds the later call back.
    const step = (async () => {
      const yes = await f.askYesNo('Save?');
      seen.push(`step ${yes}`);
      // One more turn after the answer: a call released as soon as the question resolved could
      // land between "step true" and "step done".
      await Promise.resolve();
      seen.push('step done');
    })();
    await settle();
    g.Late?.();
    await settle();
    expect(seen).toEqual([]);
    (document.getElementById('btn_DlgYes') as HTMLButtonElement).click();
    await step;
    await settle();
    expect(seen).toEqual(['step true', 'step done', 'call']);
  });

  it.each([
    ['question', false],
    ['message', true],
  ] as const)(
    'a %s closed other than by its buttons (Escape) settles and frees the calls behind it',
    async (kind, expected) => {
      const { f, channel } = await frame();
      f.mountHeader();
      const seen: string[] = [];
      channel.expose({ Later: () => void seen.push('call') });
      // showMessage resolves with no value, so `true` stands for "dismissed" and both rows can be
      // compared the same way. For the question, false comes from the dialog's own close handling.
      const answer = kind === 'question' ? f.askYesNo('Sure?') : f.showMessage('Note').then(() => true);
      await settle();
      g.Later?.();
      (document.getElementById('dlg_Message') as HTMLDialogElement).close();
      expect(await answer).toBe(expected);
      await settle();
      expect(seen).toEqual(['call']);
      // A second message proves that the chain moved on after the close, since it would never show
      // behind an unsettled one.
      void f.showMessage('next');
      await settle();
      expect(document.getElementById('span_DlgText')?.textContent).toBe('next');
    },
  );

  it('a failing call does not stop the calls after it', async () => {
    const { channel } = await frame();
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Bad throws synchronously, as "{" is incomplete JSON; Good is called before the queue has
    // run, so it waits behind the failure.
    channel.expose({ Bad: () => JSON.parse('{'), Good: () => void seen.push('ok') });
    g.Bad?.();
    g.Good?.();
    await settle();
    expect(seen).toEqual(['ok']);
  });

  it('a text that is no command is shown as a message, never sent', async () => {
    const { f, channel, sent } = await frame();
    f.mountHeader();
    // Neither send is awaited, so both messages are requested at once: the first shows, and the
    // second waits in the dialog's queue until OK is clicked.
    void channel.send('Saved,but not a command? ');
    void channel.send('Hello, world');
    await settle();
    expect(sent).toEqual([]);
    expect(document.getElementById('span_DlgText')?.textContent).toBe('Saved,but not a command? ');
    (document.getElementById('btn_DlgOk') as HTMLButtonElement).click();
    await settle();
    expect(document.getElementById('span_DlgText')?.textContent).toBe('Hello, world');
  });

  it('dialog captions follow the language', async () => {
    localStorage.setItem('Language', 'English');
    const { f } = await frame();
    void f.askYesNo('Sure?');
    await settle();
    expect(document.getElementById('btn_DlgYes')?.textContent).toBe('Yes');
    expect(document.getElementById('btn_DlgOk')?.hidden).toBe(true);
    // Changed while the question is still open. Captions are read afresh for each dialog shown, so
    // the reused element must give the next message its Hindi caption.
    localStorage.setItem('Language', 'Hindi');
    (document.getElementById('btn_DlgNo') as HTMLButtonElement).click();
    await settle();
    void f.showMessage('x');
    await settle();
    expect(document.getElementById('btn_DlgOk')?.textContent).toBe('ठीक है');
  });
});

describe('lists', () => {
  it('rebuilds with the prompt first, numbers as text, and no rows for empty or bad text', async () => {
    const { fillList } = await import('./lists.js');
    document.body.innerHTML = '<select id="ddl_X"><option value="old">old</option></select>';
    const opts = () =>
      [...(document.getElementById('ddl_X') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    // The id 5 becomes the text "5" and the null name an empty text, while the option already in
    // the list is dropped.
    expect(fillList('ddl_X', '[{"id":5,"n":"Five"},{"id":"a","n":null}]', 'Select', 'id', 'n')).toBe(true);
    expect(opts()).toEqual([
      ['', 'Select'],
      ['5', 'Five'],
      ['a', ''],
    ]);
    // Empty text counts as a valid empty list and returns true; the broken JSON below returns
    // false. Both leave just the prompt.
    expect(fillList('ddl_X', '', 'Select', 'id', 'n')).toBe(true);
    expect(opts()).toEqual([['', 'Select']]);
    expect(fillList('ddl_X', '{"not":"a list"', 'Select', 'id', 'n')).toBe(false);
    expect(opts()).toEqual([['', 'Select']]);
  });
});

describe('banner', () => {
  // Keeps only what lies inside the body tag, so the document's own body carries no data-frame and
  // the kind reaches the frame script through startScreen.
  const builtPage = async (kind: string) => {
    const { withBanner } = await import('./frame-markup.js');
    const html = withBanner(`<body data-frame="${kind}"><main id="screen"></main></body>`);
    document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  };
  const called: string[] = [];
  beforeEach(() => {
    // Resetting modules does not clear globals, so a handler set by one test would otherwise still
    // answer clicks in the next.
    called.length = 0;
    g.Home = undefined as never;
    g.SignOut = undefined as never;
  });

  it.each([
    ['written by the build', true],
    ['missing from the page', false],
  ])(
    'when %s, has one banner in the language of the setting, whose icon does what it says',
    async (_, built) => {
      if (built) await builtPage('signout');
      localStorage.setItem('Language', 'English');
      const { f } = await frame();
      f.startScreen({ action: 'signout' });
      // Assigned after startScreen, so the icon has to find the global at the moment of the click.
      g.SignOut = () => void called.push('signout');
      expect(document.querySelectorAll('header.banner')).toHaveLength(1);
      // The written banner is in Hindi, so English here shows that startScreen applied the stored
      // setting.
      expect(document.getElementById('span_CMS')?.innerHTML).toBe('Quellora<br>v1.0');
      const icon = document.getElementById('img_SignOut') as HTMLImageElement;
      expect(icon.alt).toBe('Sign out');
      expect(document.getElementById('img_Home')).toBeNull();
      icon.click();
      // An img with a button role gets no click from the keyboard by itself, so Enter needs its
      // own handling. The click and the key give one entry each.
      icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(called).toEqual(['signout', 'signout']);
      expect(document.body.firstElementChild?.tagName).toBe('HEADER');
    },
  );

  it('replaces a written banner of another kind, and mounting twice adds nothing twice', async () => {
    await builtPage('header');
    const { f } = await frame();
    f.startScreen({ action: 'dashboard' });
    f.mountHeader();
    g.Home = () => void called.push('home');
    expect(document.querySelectorAll('header.banner')).toHaveLength(1);
    expect(document.getElementById('tr_UserName2')?.hidden).toBe(true);
    // No language is stored here, so the title is Hindi; textContent skips the line break, which
    // joins name and version.
    expect(document.getElementById('span_CMS')?.textContent).toBe('क्वेलोराv1.0');
    (document.getElementById('img_Home') as HTMLImageElement).click();
    // A single entry shows that the second mount did not attach a second click handler.
    expect(called).toEqual(['home']);
  });
});

describe('banner markup', () => {
  it.each([
    ['header', ['img_LogoLeft', 'span_CMS', 'img_LogoRight'], ['lbl_UserName']],
    ['home', ['tr_UserName', 'lbl_UserName', 'img_Home'], ['img_SignOut']],
    ['signout', ['tr_UserName', 'lbl_UserName', 'img_SignOut'], ['img_Home']],
    [
      'dashboard',
      ['tr_UserName1', 'lbl_UserName', 'img_Home', 'tr_UserName2', 'lbl_UserName2', 'img_SignOut'],
      [],
    ],
  ])(
    'a page whose body names "%s" gets its banner right after the body tag',
    async (kind, present, absent) => {
      const { withBanner } = await import('./frame-markup.js');
      // The class after data-frame checks that the banner goes in behind the whole tag, not just
      // behind the attribute.
      const html = withBanner(`<html><body data-frame="${kind}" class="x">\n<main></main></body></html>`);
      expect(html.indexOf('<header class="banner"')).toBeLessThan(html.indexOf('<main>'));
      // The closing quote is part of the search, so lbl_UserName2 cannot pass for lbl_UserName.
      for (const id of present) expect(html).toContain(`id="${id}"`);
      for (const id of absent) expect(html).not.toContain(`id="${id}"`);
    },
  );

  it('leaves a page that names no frame as it is, and refuses an unknown kind', async () => {
    const { withBanner } = await import('./frame-markup.js');
    expect(withBanner('<body><main></main></body>')).toBe('<body><main></main></body>');
    expect(() => withBanner('<body data-frame="side">')).toThrow('unknown frame kind "side"');
  });
});
