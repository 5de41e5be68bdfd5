/*
 * Checks parseCsv on whole small texts: the records it returns with their starting lines, and the
 * line and reason it gives when it refuses one. Accepted texts go through a helper that unwraps
 * the records, while refused ones are compared with the raw result. Line numbers matter in both,
 * since quoted line breaks and skipped blank lines move them away from the record count.
 */
import { describe, expect, it } from 'vitest';
import { type CsvRecord, parseCsv } from './parse-csv.js';

/**
 * Throws on a refusal, so a text that should parse fails its test with the parser's line and
 * message rather than a bare mismatch.
 */
const recordsOf = (text: string) => {
  const result = parseCsv(text);
  if (!result.ok) throw new Error(`line ${result.line}: ${result.message}`);
  return result.records;
};

describe('parseCsv', () => {
  it.each<[string, string, CsvRecord[]]>([
    [
      'quoted commas, doubled quotes and line breaks, with CRLF endings',
      'id,name\r\n1,"Kaya, ""upper"""\r\n2,"two\nlines"\r\n3,plain\r\n',
      [
        { line: 1, fields: ['id', 'name'] },
        { line: 2, fields: ['1', 'Kaya, "upper"'] },
        { line: 3, fields: ['2', 'two\nlines'] },
        { line: 5, fields: ['3', 'plain'] },
      ],
    ],
    [
      'a CRLF inside quotes as one line break',
      'id,note\r\n1,"a\r\nb"\r\n2,c\r\n',
      [
        { line: 1, fields: ['id', 'note'] },
        { line: 2, fields: ['1', 'a\r\nb'] },
        { line: 4, fields: ['2', 'c'] },
      ],
    ],
    [
      'a byte order mark before the header',
      '\uFEFFid,name\r\n1,x',
      [
        { line: 1, fields: ['id', 'name'] },
        { line: 2, fields: ['1', 'x'] },
      ],
    ],
    [
      'LF, CR and CRLF endings mixed, and no final line break',
      'a\nb\rc\r\nd',
      [
        { line: 1, fields: ['a'] },
        { line: 2, fields: ['b'] },
        { line: 3, fields: ['c'] },
        { line: 4, fields: ['d'] },
      ],
    ],
    [
      'ragged rows as they are',
      'a,b,c\n1,2\n1,2,3,4\n',
      [
        { line: 1, fields: ['a', 'b', 'c'] },
        { line: 2, fields: ['1', '2'] },
        { line: 3, fields: ['1', '2', '3', '4'] },
      ],
    ],
    [
      'blank lines skipped, in the line count all the same',
      'a,b\n\n1,\r\n\r\n\n"x",""\n\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 3, fields: ['1', ''] },
        { line: 6, fields: ['x', ''] },
      ],
    ],
    [
      'a line of spaces or one empty quoted field, which are records',
      'a\n \n""\n',
      [
        { line: 1, fields: ['a'] },
        { line: 2, fields: [' '] },
        { line: 3, fields: [''] },
      ],
    ],
    ['an empty file', '', []],
    ['a file of blank lines', '\r\n\n\r\n', []],
    ['a byte order mark alone', '\uFEFF', []],
  ])('reads %s', (_what, text, records) => {
    expect(recordsOf(text)).toEqual(records);
  });

  it('keeps Hindi text exactly as written', () => {
    // Decomposed nukta form (ड + ़): must not be normalised to the composed letter.
    const decomposed = 'कोट\u0921\u093C\u093E';
    // The header is skipped. The spaces around the last name must survive too, as nothing is
    // trimmed.
    const [, row] = recordsOf(`\uFEFFid,name_hi\n1,${decomposed}, पुरा `);
    expect(row?.fields).toEqual(['1', decomposed, ' पुरा ']);
  });

  it.each([
    ['an unclosed quote', 'id,name\n1,"open\n2,x', 2, 'a quoted field is not closed'],
    [
      'an unclosed quote after a field of two lines, on the line it opens',
      'id,a,b\r\n1,"two\r\nlines","open\r\nx\r\n',
      3,
      'a quoted field is not closed',
    ],
    ['an unclosed quote after blank lines', 'id\r\n"a\r\nb"\r\n\r\n"c', 5, 'a quoted field is not closed'],
    ['text after a closing quote', 'id,name\n1,"a"b', 2, 'text after a closing double quote'],
    [
      'text after a closing quote that ends a field of three lines',
      'id\r\n"x\r\ny\r\nz"!\r\n',
      4,
      'text after a closing double quote',
    ],
    ['a quote inside an unquoted field', 'id,name\n1,a"b', 2, 'a double quote inside an unquoted field'],
    ['a quote after a space', 'id,name\n\n1, "b"', 3, 'a double quote inside an unquoted field'],
  ])('reports %s with its line', (_what, text, line, message) => {
    expect(parseCsv(text)).toEqual({ ok: false, line, message });
  });
});
