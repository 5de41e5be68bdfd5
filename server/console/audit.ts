// The console's view of the audit log (server/audit/audit-log.ts): written by every change, read by
// the audit route.
export {
  type Actor,
  AUDIT_PAGE,
  type AuditEntry,
  COMMAND_LINE,
  type Place,
  readAudit,
  writeAudit,
} from '../audit/audit-log.js';
