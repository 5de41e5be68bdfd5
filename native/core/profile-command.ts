// "AllVariables": the signed-in user's profile, answered from the device. Apart from the sign-in
// commands (session-commands.ts), which come with the server's client (online.ts): a screen's
// first answer needs only this.
import { callbackTexts } from '../../host/commands.js';
import type { Run } from './run.js';

export async function allVariables(run: Run): Promise<void> {
  const user = await run.user();
  run.call('GetAllVariables', ...callbackTexts('GetAllVariables', (key) => user?.profile[key] ?? ''));
}
