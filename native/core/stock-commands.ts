// The stock screens' saves: each record is filed under a fresh uid before "true" goes back.
import type { StockKind } from '../../api/types.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import { splitRecordText } from '../record-text.js';
import { readCommand } from './command-parts.js';
import type { Run } from './run.js';

const KEYS: Record<StockKind, readonly string[]> = { asha: ASHA_STOCK_KEYS, outlet: OUTLET_STOCK_KEYS };

/** "ExportSupplyData,{"…"}" (asha) and "ExportOutletData,{"…"}" (outlet), answered by `Saved`. */
export async function saveStock(run: Run, kind: StockKind, text: string): Promise<void> {
  const record = readCommand(text, kind === 'asha' ? 'ExportSupplyData' : 'ExportOutletData');
  const fields = record === null ? null : splitRecordText(record, KEYS[kind]);
  const user = await run.user();
  // a record is filed for the signed-in user only
  if (!fields || !user || fields.EnterBy !== user.profile.UserId) return run.call('Saved', 'false');
  const uid = (run.deps.randomUUID ?? (() => crypto.randomUUID()))();
  const added = await run.deps.store.addStock({
    uid,
    kind,
    enterBy: user.profile.UserId,
    fields,
    origin: 'screen',
    filedAt: run.deps.now(),
    sync: { state: 'pending' },
  });
  run.call('Saved', String(added));
}
