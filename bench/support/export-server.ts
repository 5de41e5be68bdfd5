// The programme server of bench/device-export.ts in a process of its own, as a device's server
// is: prints its API base, then answers each "reset" line on stdin (every case removed) with "ok".
import { createInterface } from 'node:readline';
import { startRealServer } from '../../test/native/real-server.js';

// the bench sends 25 batches a run, ten runs in a few seconds: past one user's rate limit, which is
// not what it measures
const server = await startRealServer({
  env: {
    EXCHANGE_RATE_LIMIT: '1000000',
    STORED_RECORDS_PER_MINUTE: '100000000',
    STORED_RECORDS_PER_DAY: '100000000',
    EXCHANGE_BYTES_PER_MINUTE: '1000000000000',
  },
});
console.log(server.apiBase);
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'reset') continue;
  await server.handle.db.deleteFrom('case_log').execute();
  await server.handle.db.deleteFrom('cases').execute();
  console.log('ok');
}
await server.close();
