// Reading the parts of a command text after its name.
import type { CommandName } from '../../host/commands.js';
import { splitRecordText } from '../record-text.js';

/** The argument of "Name,argument" (everything after the first comma); null for another form. */
export function argumentOf(text: string, name: CommandName): string | null {
  return text.startsWith(`${name},`) ? text.slice(name.length + 1) : null;
}

/** The values of "Name&Key=value&…" (or "Name,Key=value&…") for the given keys in order. */
export function pairsOf<K extends string>(
  text: string,
  name: CommandName,
  keys: readonly K[],
): Record<K, string> | null {
  const sep = text.charAt(name.length);
  if (!text.startsWith(name) || (sep !== '&' && sep !== ',')) return null;
  return splitRecordText(text.slice(name.length + 1), keys) as Record<K, string> | null;
}
