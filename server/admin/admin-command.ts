import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';

/** What a command may use; the CLI gives the real ones, tests their own. */
export interface AdminContext {
  db: Kysely<Database>;
  dialect: DialectName;
  /** DATABASE_URL, for commands that work on the database file itself (backup). */
  databaseUrl?: string;
  clock: Clock;
  /** Reads a secret from standard input without echoing it. */
  readSecret(prompt: string): Promise<string>;
  /** Reads all of standard input as text (for uploads piped in). */
  readStdin(): Promise<string>;
  /** Writes one line to standard output. */
  out(line: string): void;
}

export interface AdminArgs {
  positional: string[];
  values: Record<string, string>;
  flags: ReadonlySet<string>;
}

export interface AdminCommand {
  /** The words that name it, e.g. "user add". */
  name: string;
  /** Arguments after the name, for the help text, e.g. "--login L --password-stdin". */
  usage: string;
  summary: string;
  /** Options it takes: "value" ones are followed by a value, "flag" ones stand alone. */
  options?: Readonly<Record<string, 'value' | 'flag'>>;
  run(ctx: AdminContext, args: AdminArgs): Promise<void>;
}

/** A refusal told to the administrator as it is, with exit code 1. */
export class AdminError extends Error {
  override name = 'AdminError';
}
