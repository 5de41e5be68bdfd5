// @vitest-environment happy-dom
// The channel's answers ahead: which commands take them, and that every answer keeps its order.
import { beforeEach, expect, it, vi } from 'vitest';
import { FakeHostWorker, settle } from '../test/screen-harness.js';
import type { HostToPage } from './protocol.js';

/**
 * The cast lets a test name a callback with fewer texts than it is given in earnest:
 * GetAllVariables takes twelve, and two are enough here to tell one answer from another.
 */
const call = (name: string, ...args: string[]): HostToPage => ({ kind: 'call', name, args }) as HostToPage;

/**
 * The four commands stand in the order NewCase sends them. On any other screen only AllVariables
 * is answered ahead, so tests on Home or Login can use the same message and show that its other
 * answers stay unused.
 */
const AHEAD: HostToPage = {
  kind: 'ahead',
  answers: [
    { command: 'AllVariables', messages: [call('GetAllVariables', 'u1', 'Asha Devi')] },
    { command: 'GetVillage', messages: [call('GetVillage', '[{"id":"v1"}]')] },
    { command: 'GetPlaceofTesting', messages: [call('GetPlaceofTesting', '[]')] },
    { command: 'GetSuperviserDesignation', messages: [call('GetSuperviserDesignation', '[]')] },
  ],
};

let worker: FakeHostWorker;
/**
 * The recorders push to whatever array this holds when they run, so a test reads the calls of its
 * own page only after page() has put a new array here.
 */
let seen: string[];

/**
 * The page's next task. The channel lets a screen paint, and starts a worker held back for a page
 * served with its answers, in the task after the screen's script: a test waits for just that one.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The channel of a fresh page at `path`, its worker started by the head script, which kept `early`. */
async function page(path: string, early: HostToPage[] = []) {
  // The channel module builds and starts its one channel as it loads. Without the reset the import
  // would return the channel of the test before, with its old worker and call queue. All the
  // window properties and the path are set before the import for the same reason.
  vi.resetModules();
  // A shell left here would take every command, and none would reach the fake worker.
  delete window.NativeHost;
  worker = new FakeHostWorker();
  window.QuelloraHostWorker = worker as unknown as Worker;
  window.QuelloraHostEarly = [...early];
  vi.stubGlobal('location', new URL(`http://localhost${path}`));
  seen = [];
  const channel = await import('./channel.js');
  const record =
    (name: string) =>
    (...args: string[]) =>
      void seen.push(`${name}(${args.join(', ')})`);
  // A callback not in this list, such as GetBCCFZoneByBlockId, is ignored when NativeHost calls
  // it, so it never shows up in `seen`.
  channel.expose(
    Object.fromEntries(
      [
        'GetAllVariables',
        'GetVillage',
        'GetPlaceofTesting',
        'GetSuperviserDesignation',
        'ValidatedSignIn',
      ].map((n) => [n, record(n)]),
    ),
  );
  return channel;
}

beforeEach(() => {
  // Drops the path and any Worker stub of the test before. A Worker left in place would make the
  // next channel start as it loads rather than at its first command. Plain window properties are
  // not undone by this.
  vi.unstubAllGlobals();
});

it('answers the screen first commands with what the worker answered ahead, and sends a repeat to NativeHost', async () => {
  const channel = await page('/CMS/NewCase.html', [AHEAD]);
  void channel.send('AllVariables');
  void channel.send('GetVillage');
  void channel.send('GetPlaceofTesting');
  await settle();
  expect(seen).toEqual([
    'GetAllVariables(u1, Asha Devi)',
    'GetVillage([{"id":"v1"}])',
    'GetPlaceofTesting([])',
  ]);
  expect(worker.commands()).toEqual([]);
  void channel.send('GetVillage');
  await settle();
  expect(worker.commands()).toEqual(['GetVillage']);
});

it('holds commands answered ahead until those answers come, in the order sent, before later answers', async () => {
  const channel = await page('/CMS/NewCase.html');
  // This command never reaches the worker, so no reply of the worker's own can settle it: the
  // promise has to resolve through the answers ahead.
  const tracked = channel.sendTracked('AllVariables');
  let settled = false;
  void tracked.then(() => {
    settled = true;
  });
  void channel.send('GetVillage');
  void channel.send('GetBCCFZoneByBlockId,{"BlockId":"b1"}');
  // once a command has gone to NativeHost, none after it is answered ahead
  void channel.send('GetPlaceofTesting');
  await settle();
  expect(seen).toEqual([]);
  expect(worker.commands()).toEqual(['GetBCCFZoneByBlockId,{"BlockId":"b1"}', 'GetPlaceofTesting']);
  await worker.reply(AHEAD);
  expect(seen).toEqual(['GetAllVariables(u1, Asha Devi)', 'GetVillage([{"id":"v1"}])']);
  expect(settled).toBe(true);
  // This answer differs from the "[]" that AHEAD holds for the same command, so the last call seen
  // proves which of the two was used.
  await worker.reply(call('GetPlaceofTesting', '[{"id":"p2"}]'));
  expect(seen.at(-1)).toBe('GetPlaceofTesting([{"id":"p2"}])');
});

it.each([
  [
    'a screen whose first command is another',
    '/CMS/Login.html',
    ['ValidatingSignIn,{"a":"b"}', 'AllVariables'],
  ],
  ['a command the screen does not send first', '/CMS/Home.html', ['GetVillage', 'AllVariables']],
])('%s sends it and every later command to NativeHost', async (_, path, texts) => {
  // The answers are already there when the commands go out, so an empty `seen` means they were
  // passed over, not that they were late.
  const channel = await page(path, [AHEAD]);
  for (const t of texts) void channel.send(t);
  await settle();
  expect(worker.commands()).toEqual(texts);
  expect(seen).toEqual([]);
});

/** The render-blocking style sheet the head script adds on a page the service worker serves. */
function firstPaintHold(): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  document.head.append(link);
  window.QuelloraFirstPaint = link;
  return link;
}

it('holds the first paint until the answers ahead come, and makes their calls before any later task', async () => {
  const hold = firstPaintHold();
  const channel = await page('/CMS/Home.html');
  void channel.send('AllVariables');
  await settle();
  expect(hold.isConnected).toBe(true);
  // The timer is set before the message comes, and the copy freezes what had been called by then.
  // The call queue runs on promises, which finish before a timer fires; a call put off to a later
  // task would be missing from the copy.
  const beforeNextTask = nextTask().then(() => [...seen]);
  worker.onmessage?.({ data: AHEAD });
  expect(hold.isConnected).toBe(false);
  expect(await beforeNextTask).toEqual(['GetAllVariables(u1, Asha Devi)']);
});

it('lets the first paint go as soon as the channel takes answers ahead that came before it listened', async () => {
  const hold = firstPaintHold();
  const channel = await page('/CMS/Home.html', [AHEAD]);
  // Nothing is awaited before the checks: sending the first command takes up the worker and reads
  // its early messages in the same turn.
  void channel.send('AllVariables');
  expect(hold.isConnected).toBe(false);
  expect(window.QuelloraFirstPaint).toBeUndefined();
});

it('a screen that asks for no answer ahead as it starts paints once its script has run', async () => {
  const hold = firstPaintHold();
  // in a browser, where the channel starts the worker as the page's script loads
  vi.stubGlobal('Worker', class {});
  // page() sets a worker for the head script, so the empty Worker class is never constructed; it
  // only has to be a function for the channel to start on load.
  await page('/CMS/Login.html');
  await settle();
  expect(hold.isConnected).toBe(true);
  // This timer is queued after the one the channel set while loading, so that one has run by the
  // time the wait ends.
  await nextTask();
  expect(hold.isConnected).toBe(false);
});

it('a screen whose script sends a command answered ahead as it loads keeps waiting for those answers', async () => {
  const hold = firstPaintHold();
  vi.stubGlobal('Worker', class {});
  vi.resetModules();
  worker = new FakeHostWorker();
  window.QuelloraHostWorker = worker as unknown as Worker;
  window.QuelloraHostEarly = [];
  vi.stubGlobal('location', new URL('http://localhost/CMS/Home.html'));
  // page() would leave the sending to the test, after the import. Here the command has to go out
  // during the load, ahead of the channel's timer.
  await import('../test/host/starts-with-all-variables.js');
  await settle();
  expect(hold.isConnected).toBe(true);
  await worker.reply(AHEAD);
  expect(hold.isConnected).toBe(false);
});

it('takes the answers the page was served with, and makes no call twice when the worker sends them too', async () => {
  // with the hold of the first paint the service worker wrote in place of the head's script
  document.head.innerHTML = '<script async id="quellora-first-paint"></script>';
  document.body.innerHTML = '<main></main>';
  const { aheadBlockHtml } = await import('./first-paint.js');
  // The check of `kind` only narrows the type. The slice keeps the AllVariables answer, the one
  // Home takes ahead.
  const served = AHEAD.kind === 'ahead' ? AHEAD.answers.slice(0, 1) : [];
  document.body.insertAdjacentHTML('beforeend', aheadBlockHtml(served));
  const channel = await page('/CMS/Home.html');
  void channel.send('AllVariables');
  await settle();
  expect(seen).toEqual(['GetAllVariables(u1, Asha Devi)']);
  expect(document.getElementById('quellora-first-paint')).toBeNull();
  await worker.reply(AHEAD);
  expect(seen).toEqual(['GetAllVariables(u1, Asha Devi)']);
  expect(worker.commands()).toEqual([]);
});

it('on a page served with its first answers, starts the worker only once the screen script has run, and gives it what came before in order', async () => {
  vi.resetModules();
  delete window.NativeHost;
  // With no worker from the head script and a block in the page, the channel puts off its start
  // and keeps messages in a list until then.
  delete window.QuelloraHostWorker;
  window.QuelloraHostEarly = [];
  vi.stubGlobal('location', new URL('http://localhost/CMS/Home.html'));
  const started: FakeHostWorker[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      /**
       * `new` yields the object a constructor returns, so the channel gets this fake and the test
       * can count how many were started.
       */
      constructor() {
        const w = new FakeHostWorker();
        started.push(w);
        // biome-ignore lint/correctness/noConstructorReturn: stands in for the worker
        return w;
      }
    },
  );
  const { aheadBlockHtml } = await import('./first-paint.js');
  document.body.innerHTML = `<main></main>${aheadBlockHtml(AHEAD.kind === 'ahead' ? AHEAD.answers.slice(0, 1) : [])}`;
  const channel = await import('./channel.js');
  seen = [];
  channel.expose({
    GetAllVariables: (...args: string[]) => void seen.push(`GetAllVariables(${args.join(', ')})`),
  });
  void channel.send('AllVariables');
  // A status request skips the answers ahead and joins the waiting list directly, so it must come
  // out before the GetVillage sent after it.
  void channel.requestStatus();
  void channel.send('GetVillage');
  // the screen's script and the calls it makes run to their end: no worker yet
  await settle();
  expect(seen).toEqual(['GetAllVariables(u1, Asha Devi)']);
  expect(started).toHaveLength(0);
  await nextTask();
  expect(started).toHaveLength(1);
  // AllVariables is absent because the block in the page answered it.
  expect(started[0]?.posted.map((m) => (m.kind === 'command' ? m.text : m.kind))).toEqual([
    'status',
    'GetVillage',
  ]);
});
