import { type ParseArgsConfig, parseArgs as parseWords } from 'node:util';
import { type AdminArgs, type AdminCommand, AdminError } from './admin-command.js';

/**
 * Splits the words after a command's name into its positional values, options and flags, with
 * Node's own parser. It runs in its lenient mode and hands over its tokens, so that the refusals
 * told here are ours and a value option takes the next word whatever it is (`--name -x`).
 */
export function parseArgs(command: AdminCommand, words: readonly string[]): AdminArgs {
  const declared = command.options ?? {};
  const options: NonNullable<ParseArgsConfig['options']> = {};
  for (const [name, kind] of Object.entries(declared))
    options[name] = { type: kind === 'flag' ? 'boolean' : 'string' };
  const { tokens } = parseWords({
    args: [...words],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const positional: string[] = [];
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  let lastShort = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positional.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') continue;
    // A word with one leading dash (`-x`, `-abc`) is a value here, as a login may start with one.
    if (!token.rawName.startsWith('--')) {
      if (token.index !== lastShort) positional.push(words[token.index] ?? '');
      lastShort = token.index;
      continue;
    }
    const { name } = token;
    const kind = Object.hasOwn(declared, name) ? declared[name] : undefined;
    if (kind === undefined) throw new AdminError(`Unknown option --${name} for "${command.name}".`);
    if (kind === 'flag') {
      if (token.inlineValue) throw new AdminError(`Option --${name} takes no value.`);
      flags.add(name);
      continue;
    }
    if (token.value === undefined) throw new AdminError(`Option --${name} needs a value.`);
    if (Object.hasOwn(values, name)) throw new AdminError(`Option --${name} is given twice.`);
    values[name] = token.value;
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
