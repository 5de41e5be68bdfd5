// A CPU profile of the page's NativeHost worker while `work` runs, through the browser's own
// DevTools protocol (a worker is a target of its own), summed by function: self time, the busiest
// first, and how long the worker's thread was idle.
import type { Browser } from 'playwright-core';

/**
 * One position in the call tree, so a function reached by two call paths has two nodes with
 * different ids.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export async function profileWorker(
  browser: Browser,
  work: () => Promise<unknown>,
  top = 25,
): Promise<string[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: Array<{ targetId: string; type: string; url: string }>;
  };
  // The worker must already be running when this is called; if several match, the first listed is
  // profiled.
  const worker = targetInfos.find((t) => t.type === 'worker' && /worker-[\w-]+\.js/.test(t.url));
  if (!worker) throw new Error('no NativeHost worker to profile');
  // With `flatten` off, commands to the worker travel as JSON strings inside
  // Target.sendMessageToTarget, and its answers come back the same way in
  // Target.receivedMessageFromTarget.
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as {
    sessionId: string;
  };
  let nextId = 1;
  // The resolver of each command by its id, which is how an answer finds the promise that waits
  // for it.
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    // Protocol events carry no id and are passed over.
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await send('Profiler.enable');
  // The interval is in microseconds, and the protocol wants it set before the profiler starts.
  await send('Profiler.setSamplingInterval', { interval: 200 });
  await send('Profiler.start');
  await work();
  const { profile } = (await send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  // `samples` holds node ids and `timeDeltas` the microseconds at the same index. V8 reports idle
  // time as a node named "(idle)", so it is summed like a function.
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    total += us;
    const frame = byNode.get(id)?.callFrame;
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + us);
  });
  return [
    `total ${(total / 1000).toFixed(0)} ms`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`),
  ];
}
