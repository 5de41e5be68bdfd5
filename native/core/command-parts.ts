// Reading what a command's text carries after its name, by the form its description gives
// (host/commands.ts). What a command answers when its text cannot be read is its own to say.
import { COMMAND_TABLE, type CommandName, parseSignInCommand, recordOf } from '../../host/commands.js';
import { splitRecordText } from '../record-text.js';

type Table = typeof COMMAND_TABLE;

/** What a command's text carries: by its form, the argument, the record text, the pairs or the credentials. */
export type CommandParts<C extends CommandName> = Table[C] extends { form: 'argument' | 'record' }
  ? string
  : Table[C] extends { form: 'sign-in' }
    ? { loginId: string; password: string }
    : Table[C] extends { form: 'pairs'; keys: readonly (infer K extends string)[] }
      ? Record<K, string>
      : true;

/** What `text` carries for `command`, read by its form; null when the text is not of that form. */
export function readCommand<C extends CommandName>(text: string, command: C): CommandParts<C> | null {
  const description: { form: string; keys?: readonly string[] } = COMMAND_TABLE[command];
  return readForm(text, command, description.form, description.keys ?? []) as CommandParts<C> | null;
}

function readForm(text: string, name: string, form: string, keys: readonly string[]): unknown {
  switch (form) {
    case 'name':
      return true;
    case 'argument':
      return text.startsWith(`${name},`) ? text.slice(name.length + 1) : null;
    case 'pairs': {
      // "Name&Key=value&…", or with a comma after the name
      const sep = text.charAt(name.length);
      if (!text.startsWith(name) || (sep !== '&' && sep !== ',')) return null;
      return splitRecordText(text.slice(name.length + 1), keys);
    }
    case 'record':
      return recordOf(text);
    case 'sign-in':
      return parseSignInCommand(text);
    default:
      return null;
  }
}
