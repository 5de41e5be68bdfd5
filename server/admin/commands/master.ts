// `master load`: master-data upload from CSV files (columns: server/master/README.md).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadMaster, type MasterFile } from '../../master/load-master.js';
import { isMasterKind, MASTER_KINDS } from '../../master/master-kinds.js';
import { type AdminCommand, AdminError } from '../admin-command.js';

/**
 * Turns both kinds of failure into an AdminError, so the administrator reads a plain sentence with
 * the path and, for a read error, the system's code such as ENOENT.
 */
async function readUtf8(path: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new AdminError(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}.`);
  }
  try {
    // Without fatal, bytes that are not UTF-8 would silently become replacement characters and be
    // loaded into names. The decoder also drops a leading byte order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AdminError(`${path} is not UTF-8 text; save it as "CSV UTF-8".`);
  }
}

/** Every `<kind>.csv` of a folder, e.g. villages.csv, service-providers.csv. */
async function filesOfDir(dir: string): Promise<MasterFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    throw new AdminError(
      `Cannot read the folder ${dir}: ${(error as NodeJS.ErrnoException).code ?? 'error'}.`,
    );
  }
  const files: MasterFile[] = [];
  // Walks the known kinds, not the folder's listing, so the files are in the order of MASTER_KINDS
  // whatever order readdir gives, and other files are ignored.
  for (const kind of MASTER_KINDS) {
    if (!names.includes(`${kind}.csv`)) continue;
    const path = join(dir, `${kind}.csv`);
    files.push({ kind, name: path, text: await readUtf8(path) });
  }
  // The separator supplies the endings between the names and the last one is added by hand: kinds
  // a and b give "a.csv, b.csv".
  if (files.length === 0)
    throw new AdminError(`No master file in ${dir}; names are ${MASTER_KINDS.join('.csv, ')}.csv.`);
  return files;
}

const masterLoad: AdminCommand = {
  name: 'master load',
  usage: '--kind KIND --file FILE.csv | --dir FOLDER',
  summary: `loads master data (kinds: ${MASTER_KINDS.join(', ')}); a file with any error changes nothing`,
  options: { kind: 'value', file: 'value', dir: 'value' },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    const { kind, file, dir } = args.values;
    let files: MasterFile[];
    if (dir !== undefined) {
      // The two forms exclude each other, so neither option is silently ignored.
      if (kind !== undefined || file !== undefined)
        throw new AdminError('Give either --dir or --kind with --file.');
      files = await filesOfDir(dir);
    } else {
      if (kind === undefined || file === undefined)
        throw new AdminError('Give --kind and --file (or --dir).');
      if (!isMasterKind(kind)) throw new AdminError(`--kind must be one of ${MASTER_KINDS.join(', ')}.`);
      files = [{ kind, name: file, text: await readUtf8(file) }];
    }
    // Every file has been read and decoded by now, so an unreadable one stops the command before
    // the database is touched. All files go into a single call, which accepts or refuses them
    // together.
    const result = await loadMaster(ctx.db, files);
    if (!result.ok) {
      // The single errors go to standard output through ctx.out, while the thrown summary ends up
      // on standard error and makes the exit code 1.
      for (const error of result.errors) ctx.out(error);
      throw new AdminError(`${result.errors.length} error(s); nothing was changed.`);
    }
    for (const f of result.files)
      ctx.out(`${f.name}: ${f.inserted} added, ${f.updated} updated (${f.kind}).`);
  },
};

export const masterCommands: AdminCommand[] = [masterLoad];
