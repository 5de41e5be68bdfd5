// The reference of the commands, written from their descriptions (docs/commands.md holds it; a
// test keeps the two the same): `npx tsx scripts/command-reference.ts` writes it anew.
import { COMMAND_TABLE, COMMANDS, type CommandDescription } from './commands.js';

/**
 * The text goes in unescaped, so it must hold no backtick or "|", which would end the code span or
 * the table cell.
 */
const code = (text: string) => `\`${text}\``;

/** How the screens write the command's text. */
function textOf(name: string, d: CommandDescription): string {
  switch (d.form) {
    case 'name':
      return code(name);
    case 'argument':
      return code(`${name},<argument>`);
    case 'pairs':
      // BindDashboard, with `comma`, gives `BindDashboard,UserType=…&EnterBy=…`; BindBlock,
      // without it, gives `BindBlock&State_id=…&District_id=…`.
      return code(`${name}${d.comma ? ',' : '&'}${(d.keys ?? []).map((k) => `${k}=…`).join('&')}`);
    case 'record':
      return code(`${name},{"<record text>"}`);
    case 'sign-in':
      return code(`${name},{'user_id':'<login id>','password':'<password>'}`);
  }
}

function failureOf(d: CommandDescription): string {
  if (d.failure === 'notice') return 'a message: the device could not do it';
  if (d.failure === null) return 'nothing';
  const args = d.failure.args;
  const shown =
    args.length > 2 && args.every((a) => a === args[0])
      ? `${args.length} × "${args[0]}"`
      : args.map((a) => `"${a}"`).join(', ');
  return `${code(d.callback?.name ?? '')} with ${shown}`;
}

/** The callback as a screen defines it: its name and its arguments' names. */
function callbackOf(d: CommandDescription): string {
  return d.callback ? code(`${d.callback.name}(${d.callback.args.join(', ')})`) : '—';
}

/** The reference, as Markdown. */
export function commandReference(): string {
  const rows = COMMANDS.map((name) => {
    const d: CommandDescription = COMMAND_TABLE[name];
    return `| ${code(name)} | ${textOf(name, d)} | ${d.does}${d.transfer ? ' (a transfer, with progress)' : ''} | ${callbackOf(d)} | ${failureOf(d)} |`;
  });
  return [
    '# Commands a screen sends to NativeHost',
    '',
    'Written from `host/commands.ts` by `npx tsx scripts/command-reference.ts`; edit the descriptions there.',
    'Values in a command are as typed. A text that names no command is a message the page shows itself.',
    '',
    '| Command | Text | Does | Answered by | When it cannot be done |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
}
