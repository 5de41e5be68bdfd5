// Every administration command. Add a file's commands with one import and one spread.
import type { AdminCommand } from '../admin-command.js';
import { userCommands } from './user.js';

export const adminCommands: AdminCommand[] = [...userCommands];
