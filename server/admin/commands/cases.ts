// `cases export`: every case as CSV, for the programme's own analysis.
import { exportCases } from '../../exchange/export-cases.js';
import { runExport } from '../../exchange/run-export.js';
import { type AdminCommand, AdminError } from '../admin-command.js';

const casesExport: AdminCommand = {
  name: 'cases export',
  usage: '[--district ID] [--out FILE.csv]',
  summary: 'writes every case (or one district’s) as CSV for Excel; to standard output without --out',
  options: { district: 'value', out: 'value' },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    // Left out, the option stays undefined and no district is singled out. A value of only spaces
    // trims to nothing and is refused, so it cannot pass for a wish to export everything.
    const districtId = args.values.district?.trim();
    if (districtId === '') throw new AdminError('--district needs a district id.');
    const out = args.values.out;
    const count = await runExport(out, ctx.out, (write) => exportCases(ctx.db, { districtId }, write));
    // Printed only when a file was written; on standard output this line would end up inside the
    // CSV.
    if (out !== undefined) ctx.out(`Wrote ${count} case(s) to ${out}.`);
  },
};

export const casesCommands: AdminCommand[] = [casesExport];
