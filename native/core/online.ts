// What NativeHost needs of the server, and what no screen's first commands need: the server's
// client (with the checks of the server's answers), the transfers, the imports of master data and
// of users, the server's dashboard counts, and the sign-in and sign-out (whose offline sign-in
// checks what an earlier online one left). A chunk of its own that the worker loads once a
// screen's first commands are answered (later.ts).
export { createServerClient } from '../sync/server-client.js';
export { bindCaseImport } from './case-import.js';
export { bindDashboard } from './dashboard-from-server.js';
export { exportCases, exportStock } from './export-commands.js';
export { bindImport, bindMasters } from './master-import.js';
export { bindUserImport, logout, validatingSignIn } from './session-commands.js';
