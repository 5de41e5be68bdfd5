// Every administration command. Add a file's commands with one import and one spread.
import type { AdminCommand } from '../admin-command.js';
import { backupCommands } from './backup.js';
import { casesCommands } from './cases.js';
import { masterCommands } from './master.js';
import { stockCommands } from './stock.js';
import { userCommands } from './user.js';

export const adminCommands: AdminCommand[] = [
  ...userCommands,
  ...masterCommands,
  ...casesCommands,
  ...stockCommands,
  ...backupCommands,
];
