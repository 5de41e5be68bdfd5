// The programme server of bench/device-export.ts in a process of its own, as a device's server
// is: prints its API base, then answers each "reset" line on stdin (every case removed) with "ok".
import { createInterface } from 'node:readline';
import { startRealServer } from '../../native/testing/real-server.js';

const server = await startRealServer();
console.log(server.apiBase);
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'reset') continue;
  await server.handle.db.deleteFrom('case_log').execute();
  await server.handle.db.deleteFrom('cases').execute();
  console.log('ok');
}
await server.close();
