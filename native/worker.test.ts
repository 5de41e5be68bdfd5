// The worker entry run in Node: globals stand in for the worker scope, IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto';
import { expect, it, vi } from 'vitest';
import { COMMANDS, withRecord } from '../host/commands.js';
import type { HostToPage, PageToHost } from '../host/protocol.js';
import { HOSTILE_SUFFIXES } from '../test/native/hostile-texts.js';

/**
 * worker.ts takes globalThis as its scope, so a test hears the worker by setting postMessage here
 * and speaks to it by calling onmessage.
 */
const scope = globalThis as unknown as {
  name?: string;
  postMessage: (m: HostToPage) => void;
  onmessage: ((e: { data: unknown }) => void) | null;
};

it('answers AllVariables ahead as it starts, then commands one at a time in arrival order, reporting each finished one by its seq', async () => {
  const out: HostToPage[] = [];
  let finished: () => void = () => {};
  // The executor runs at once, so finished is the real resolver before any message can come.
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  // Set before the import, since the worker posts its answers ahead without being asked.
  scope.postMessage = (m) => {
    out.push(m);
    if (m.kind === 'handled' && m.seq === 3) finished();
  };
  // Importing starts the worker, which sets scope.onmessage before the import resolves.
  await import('./worker.js');

  const post = (text: string, seq?: number) => {
    const data: PageToHost = {
      kind: 'command',
      text,
      context: { apiBase: '/api', language: 'English' },
      ...(seq ? { seq } : {}),
    };
    scope.onmessage?.({ data });
  };
  // Of these five messages, the nonsense one is dropped and the two without a seq get no handled
  // report, so only 1 and 3 are reported.
  post(withRecord('SaveCMSTab1Data', 'State=x'), 1);
  scope.onmessage?.({ data: { kind: 'nonsense' } });
  post('AllVariables');
  post('Just a message for the user');
  post('GetVillage', 3);
  // Commands run one after another, so the report of seq 3, the last one posted, means the others
  // are done too.
  await done;

  expect(out).toEqual([
    // worked out as the worker starts, before the first command is taken
    {
      kind: 'ahead',
      answers: [
        {
          command: 'AllVariables',
          messages: [{ kind: 'call', name: 'GetAllVariables', args: Array(12).fill('') }],
        },
      ],
    },
    { kind: 'call', name: 'SavedCMSTab1', args: ['false'] },
    { kind: 'handled', seq: 1 },
    { kind: 'call', name: 'GetAllVariables', args: Array(12).fill('') },
    { kind: 'call', name: 'GetVillage', args: ['[]'] },
    { kind: 'handled', seq: 3 },
  ]);
});

it('finishes every hostile text and malformed message in order, and keeps answering after them', async () => {
  // After the test above this gives the module already loaded, and the same worker goes on. Run
  // alone, it starts one, whose ahead message is not counted below.
  await import('./worker.js');
  const texts = COMMANDS.flatMap((name) => HOSTILE_SUFFIXES.map((suffix) => name + suffix));
  // The seq of the closing command: with 3 texts they take 1 to 3, and it takes 4.
  const last = texts.length + 1;
  const handled: number[] = [];
  const lastOut: HostToPage[] = [];
  const done = new Promise<void>((resolve) => {
    scope.postMessage = (m) => {
      // Looked at before the push below, so collecting begins with the message after the last
      // text's report and includes the closing command's own report.
      if (handled.at(-1) === texts.length) lastOut.push(m);
      if (m.kind === 'handled') handled.push(m.seq);
      if (m.kind === 'handled' && m.seq === last) resolve();
    };
  });
  texts.forEach((text, i) => {
    const context = { apiBase: '/api', language: 'Hindi' };
    scope.onmessage?.({ data: { kind: 'command', text, context, seq: i + 1 } });
  });
  // messages that are no command of the page are dropped
  for (const data of [
    null,
    7,
    'AllVariables',
    { kind: 'command', text: 5, context: {} },
    { kind: 'command', text: 'GetVillage', context: null },
  ])
    scope.onmessage?.({ data });
  // a context missing its members still gets an answer
  scope.onmessage?.({ data: { kind: 'command', text: 'GetVillage', context: {}, seq: last } });
  await done;
  // Each seq once and in order; the dropped messages add nothing.
  expect(handled).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  expect(lastOut).toEqual([
    { kind: 'call', name: 'GetVillage', args: ['[]'] },
    { kind: 'handled', seq: last },
  ]);
});

it('works out no answers ahead for a page that came with them, and answers its commands as ever', async () => {
  // Without this the import below would give the loaded module and start nothing. The new start
  // puts its own handler in scope.onmessage.
  vi.resetModules();
  // Set before the import, because the worker reads its name as it starts.
  scope.name = 'answered|Home|English';
  const out: HostToPage[] = [];
  const done = new Promise<void>((resolve) => {
    scope.postMessage = (m) => {
      out.push(m);
      if (m.kind === 'handled') resolve();
    };
  });
  await import('./worker.js');
  scope.onmessage?.({
    data: { kind: 'command', text: 'AllVariables', context: { apiBase: '/api', language: '' }, seq: 1 },
  });
  await done;
  // The global is shared by the tests of this file, so the name is taken off again.
  delete scope.name;
  // The whole output is compared, so an ahead message before the call would fail the test.
  expect(out).toEqual([
    { kind: 'call', name: 'GetAllVariables', args: Array(12).fill('') },
    { kind: 'handled', seq: 1 },
  ]);
});
