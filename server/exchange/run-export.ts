import { type CsvSink, fileSink, stdoutSink } from './csv-sink.js';

/** Runs an export into the file `out` names, or to standard output; a failed run leaves no file. */
export async function runExport(
  out: string | undefined,
  stdout: (line: string) => void,
  run: (write: CsvSink['write']) => Promise<number>,
): Promise<number> {
  const sink = out === undefined ? stdoutSink(stdout) : fileSink(out);
  let count: number;
  try {
    count = await run((line) => sink.write(line));
  } catch (error) {
    await sink.close(false);
    throw error;
  }
  await sink.close(true);
  return count;
}
