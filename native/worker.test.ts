// The worker entry run in Node: globals stand in for the worker scope, IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { withRecord } from '../host/commands.js';
import type { HostToPage, PageToHost } from '../host/protocol.js';

it('answers commands one at a time in arrival order and reports each finished one by its seq', async () => {
  const out: HostToPage[] = [];
  let finished: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const scope = globalThis as unknown as {
    postMessage: (m: HostToPage) => void;
    onmessage: ((e: { data: unknown }) => void) | null;
  };
  scope.postMessage = (m) => {
    out.push(m);
    if (m.kind === 'handled' && m.seq === 3) finished();
  };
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
  post(withRecord('SaveCMSTab1Data', 'State=x'), 1);
  scope.onmessage?.({ data: { kind: 'nonsense' } });
  post('AllVariables');
  post('Just a message for the user');
  post('GetVillage', 3);
  await done;

  expect(out).toEqual([
    { kind: 'call', name: 'SavedCMSTab1', args: ['false'] },
    { kind: 'handled', seq: 1 },
    { kind: 'call', name: 'GetAllVariables', args: Array(12).fill('') },
    { kind: 'call', name: 'GetVillage', args: ['[]'] },
    { kind: 'handled', seq: 3 },
  ]);
});
