// `npm run admin -- <command> ...`: the programme's administration commands over DATABASE_URL.
import { systemClock } from '../clock.js';
import { loadConfig } from '../config.js';
import { createDb } from '../db/connect.js';
import { upgradeDatabase } from '../upgrade.js';
import { type AdminCommand, AdminError } from './admin-command.js';
import { adminCommands } from './commands/index.js';
import { findCommand, parseArgs } from './parse-args.js';
import { readAllStdin, readSecret } from './read-input.js';

function help(commands: readonly AdminCommand[]): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const c of commands) lines.push(`  ${c.name}${c.usage ? ` ${c.usage}` : ''}`, `      ${c.summary}`);
  lines.push('', 'The database is DATABASE_URL (default sqlite:data/quellora.db).');
  return lines.join('\n');
}

/**
 * Returns the exit status instead of ending the process, so the finally block can still close the
 * database. Help asked for by name gives 0; an empty command line prints the same help but gives
 * 1.
 */
export async function runCli(argv: readonly string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    process.stdout.write(`${help(adminCommands)}\n`);
    return argv.length === 0 ? 1 : 0;
  }
  const found = findCommand(adminCommands, argv);
  if (found === null) {
    process.stderr.write(`error: unknown command "${argv.join(' ')}"\n\n${help(adminCommands)}\n`);
    return 1;
  }
  // Stays null until createDb returns, so an error in the arguments or the configuration reaches
  // the catch with nothing to close and no database touched.
  let handle: ReturnType<typeof createDb> | null = null;
  try {
    const args = parseArgs(found.command, found.rest);
    const config = loadConfig(process.env);
    handle = createDb(config.databaseUrl);
    // Runs ahead of each command, so even a backup copies a database that is already upgraded.
    await upgradeDatabase(handle.db);
    await found.command.run(
      {
        db: handle.db,
        dialect: handle.dialect,
        databaseUrl: config.databaseUrl,
        clock: systemClock,
        readSecret,
        readStdin: readAllStdin,
        out: (line) => process.stdout.write(`${line}\n`),
      },
      args,
    );
    return 0;
  } catch (error) {
    // An AdminError is printed as it stands. Another error gets the command's name: "disk full"
    // thrown by backup prints "error: backup failed: disk full".
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(
      `error: ${error instanceof AdminError ? message : `${found.command.name} failed: ${message}`}\n`,
    );
    return 1;
  } finally {
    await handle?.close();
  }
}

// Setting exitCode, rather than calling process.exit, lets output still being written drain.
process.exitCode = await runCli(process.argv.slice(2));
