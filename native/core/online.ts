// What NativeHost does only with the server: its client (with the checks of the server's
// answers) and the transfers, which need the server throughout. None of it answers a command
// from the device alone, and no screen's first commands need it, so it is a chunk of its own that
// the worker loads once those are answered (later.ts).
export { createServerClient } from '../sync/server-client.js';
export { bindCaseImport } from './case-import.js';
export { exportCases, exportStock } from './export-commands.js';
