/*
 * Turns the words of a command line into a command and its checked arguments. findCommand picks
 * the command and returns the remaining words, in the form parseArgs takes. parseArgs sorts them
 * by the kinds the command declares and throws at the first one that does not fit.
 */
import { type AdminArgs, type AdminCommand, AdminError } from './admin-command.js';

/** Splits the words after a command's name into its positional values, options and flags. */
export function parseArgs(command: AdminCommand, words: readonly string[]): AdminArgs {
  const options = command.options ?? {};
  const positional: string[] = [];
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? '';
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    const name = word.slice(2, eq === -1 ? undefined : eq);
    // The own-property test keeps a word like --constructor from matching something inherited from
    // Object.prototype.
    const kind = Object.hasOwn(options, name) ? options[name] : undefined;
    if (kind === undefined) throw new AdminError(`Unknown option --${name} for "${command.name}".`);
    if (kind === 'flag') {
      if (eq !== -1) throw new AdminError(`Option --${name} takes no value.`);
      flags.add(name);
      continue;
    }
    let value: string | undefined;
    // Only the first equals sign splits, so --name=a=b gives "a=b". Without one, the next word is
    // consumed as the value, even if it starts with two dashes.
    if (eq !== -1) value = word.slice(eq + 1);
    else value = words[++i];
    if (value === undefined) throw new AdminError(`Option --${name} needs a value.`);
    if (Object.hasOwn(values, name)) throw new AdminError(`Option --${name} is given twice.`);
    values[name] = value;
  }
  return { positional, values, flags };
}

/** The command whose name is the longest run of leading words, and the words after it. */
export function findCommand(
  commands: readonly AdminCommand[],
  words: readonly string[],
): { command: AdminCommand; rest: string[] } | null {
  let best: AdminCommand | null = null;
  let bestLength = 0;
  for (const command of commands) {
    const nameWords = command.name.split(' ');
    const matches = nameWords.every((w, i) => words[i] === w);
    if (matches && nameWords.length > bestLength) {
      best = command;
      bestLength = nameWords.length;
    }
  }
  return best === null ? null : { command: best, rest: words.slice(bestLength) };
}
