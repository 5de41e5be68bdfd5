// Reader for master-data files, on csv-parse: UTF-8 text (a leading BOM is dropped), comma
// separated, records ended by CRLF, LF or CR, double-quoted fields that may hold commas, doubled
// quotes and line breaks. Text is returned exactly as written (no trimming, no Unicode
// normalisation), so Hindi names stay byte for byte as the file gives them. Rows of any length are
// returned as they are; the caller says which ones are wrong.
import { CsvError, type Options, parse } from 'csv-parse/sync';

export interface CsvRecord {
  /** 1-based line on which the record starts (a quoted line break makes a record span lines). */
  line: number;
  fields: string[];
}

export type CsvParseResult =
  { ok: true; records: CsvRecord[] } | { ok: false; line: number; message: string };

/** The reasons told for the parser's refusals, by its error code. */
const REASONS: Readonly<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing double quote',
  INVALID_OPENING_QUOTE: 'a double quote inside an unquoted field',
};

const LINE_BREAK = /\r\n|\r|\n/g;

const lineBreaks = (text: string): number => text.match(LINE_BREAK)?.length ?? 0;

/** A count the parser put on its error, or the fallback when it gave none. */
const countOf = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

const OPTIONS: Options = {
  record_delimiter: ['\r\n', '\n', '\r'],
  relax_column_count: true,
  skip_empty_lines: true,
};

export function parseCsv(input: string): CsvParseResult {
  const records: CsvRecord[] = [];
  // Where the last record ended: its last line in the file and the parser's count of empty lines
  // then. Lines are counted here from the text rather than taken from the parser, which counts a
  // CRLF inside quotes as two lines.
  let endLine = 0;
  let emptyLines = 0;
  try {
    parse(input, {
      ...OPTIONS,
      bom: true,
      on_record: (fields, info) => {
        const line = endLine + 1 + (info.empty_lines - emptyLines);
        records.push({ line, fields });
        endLine = line + fields.reduce((n, field) => n + lineBreaks(field), 0);
        emptyLines = info.empty_lines;
        // Kept here, not in the parser's own list as well.
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const recordLine = endLine + 1 + (countOf(error.empty_lines, emptyLines) - emptyLines);
    const raw = failingRecordText(input);
    const line =
      error.code === 'CSV_QUOTE_NOT_CLOSED'
        ? recordLine + lineBreaks(raw) - lineBreaksInOpenField(raw, countOf(error.column, -1))
        : recordLine + lineBreaks(raw);
    return { ok: false, line, message: REASONS[error.code] ?? error.message };
  }
  return { ok: true, records };
}

/**
 * The failing record's text from its first character up to where the parser stopped, from a second
 * pass that keeps each record's text (only an input with an error pays for it).
 */
function failingRecordText(input: string): string {
  try {
    parse(input, { ...OPTIONS, bom: true, raw: true, on_record: () => null });
  } catch (error) {
    // The blank lines skipped before the record come with it.
    if (error instanceof CsvError && typeof error.raw === 'string') return error.raw.replace(/^[\r\n]+/, '');
  }
  return '';
}

/**
 * Line breaks in the unclosed field that runs to the end of a record's text: closing it lets the
 * parser split the record, so an unclosed quote is told on the line where it opens.
 */
function lineBreaksInOpenField(raw: string, column: number): number {
  try {
    const field = parse(`${raw}"`, OPTIONS)[0]?.[column];
    return field === undefined ? lineBreaks(raw) : lineBreaks(field);
  } catch {
    return lineBreaks(raw);
  }
}
