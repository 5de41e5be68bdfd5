// `npm start` runs this compiled (build/server/scripts/start.js), after scripts/ensure-build.mjs
// has built the app and the server when either was missing or stale: it serves the built app with
// the API. Each process of WORKERS=N runs this file again; main() tells them apart.
import { main } from '../server/main.js';

await main();
