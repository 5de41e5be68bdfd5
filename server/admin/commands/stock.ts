// `stock export`: the stock records of one kind as CSV.
import { STOCK_KINDS, type StockKind } from '../../../api/types.js';
import { exportStock } from '../../exchange/export-stock.js';
import { runExport } from '../../exchange/run-export.js';
import { type AdminCommand, AdminError } from '../admin-command.js';

/**
 * The cast is needed because includes on the typed list would accept only a StockKind, the very
 * thing being tested. A true result narrows the string for the call to exportStock.
 */
const isStockKind = (value: string): value is StockKind => (STOCK_KINDS as readonly string[]).includes(value);

const stockExport: AdminCommand = {
  name: 'stock export',
  usage: '--kind asha|outlet [--out FILE.csv]',
  summary: 'writes the ASHA or outlet stock records as CSV for Excel; to standard output without --out',
  options: { kind: 'value', out: 'value' },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    // A missing option goes through the same check as a wrong one, so both are answered with the
    // list of kinds.
    const kind = args.values.kind ?? '';
    if (!isStockKind(kind)) throw new AdminError(`--kind must be one of ${STOCK_KINDS.join(', ')}.`);
    const out = args.values.out;
    const count = await runExport(out, ctx.out, (write) => exportStock(ctx.db, kind, write));
    // Only for a file; on standard output the sentence would become part of the CSV.
    if (out !== undefined) ctx.out(`Wrote ${count} ${kind} stock record(s) to ${out}.`);
  },
};

export const stockCommands: AdminCommand[] = [stockExport];
