// Where an export's CSV lines go: a file (written under a temporary name and renamed when complete,
// so a failed export never leaves a file that looks whole) or standard output. Either way the
// text starts with a UTF-8 byte order mark and lines end in CRLF, as spreadsheets expect.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { UTF8_BOM } from './csv-line.js';

export interface CsvSink {
  write(line: string): Promise<void> | void;
  /** Finishes the output; with `ok` false a file output is removed instead. */
  close(ok: boolean): Promise<void>;
}

export function stdoutSink(out: (line: string) => void): CsvSink {
  let first = true;
  return {
    write(line) {
      out(`${first ? UTF8_BOM : ''}${line}\r`);
      first = false;
    },
    async close() {},
  };
}

export function fileSink(path: string): CsvSink {
  const partial = `${path}.partial`;
  const stream = createWriteStream(partial, { encoding: 'utf8' });
  let failure: Error | null = null;
  stream.on('error', (error) => {
    failure = error;
  });
  stream.write(UTF8_BOM);
  return {
    async write(line) {
      if (failure !== null) throw failure;
      if (!stream.write(`${line}\r\n`)) await once(stream, 'drain');
    },
    async close(ok) {
      stream.end();
      await once(stream, 'close');
      if (ok && failure === null) await rename(partial, path);
      else await rm(partial, { force: true });
      if (failure !== null) throw failure;
    },
  };
}
