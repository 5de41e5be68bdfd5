/*
 * Checks parseCsv on small inline texts: quoting, line numbers, byte order mark, blank lines and
 * the position of errors.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from './parse-csv.js';

/**
 * Throws on a parse error, so a test expecting records fails with the parser's own message.
 */
const fieldsOf = (text: string) => {
  const result = parseCsv(text);
  if (!result.ok) throw new Error(result.message);
  return result.records;
};

describe('parseCsv', () => {
  it('reads quoted commas, doubled quotes and line breaks inside quotes, with the line each record starts on', () => {
    const records = fieldsOf('id,name\r\n1,"Kaya, ""upper"""\r\n2,"two\nlines"\r\n3,plain\r\n');
    expect(records).toEqual([
      { line: 1, fields: ['id', 'name'] },
      { line: 2, fields: ['1', 'Kaya, "upper"'] },
      { line: 3, fields: ['2', 'two\nlines'] },
      { line: 5, fields: ['3', 'plain'] },
    ]);
  });

  it('drops a leading byte order mark and keeps Hindi text exactly as written', () => {
    // Decomposed nukta form (ड + ़): must not be normalised to the composed letter.
    const decomposed = 'कोट\u0921\u093C\u093E';
    const [header, row] = fieldsOf(`\uFEFFid,name_hi\n1,${decomposed}`);
    expect(header?.fields[0]).toBe('id');
    expect(row?.fields[1]).toBe(decomposed);
  });

  it('skips blank lines but keeps empty fields', () => {
    // The row "1," survives with an empty second field, while the lines with nothing on them
    // vanish.
    expect(fieldsOf('a,b\n\n1,\n\n').map((r) => r.fields)).toEqual([
      ['a', 'b'],
      ['1', ''],
    ]);
  });

  it.each([
    ['an unclosed quote', 'id,name\n1,"open\n2,x', 2, 'not closed'],
    ['text after a closing quote', 'id,name\n1,"a"b', 2, 'after a closing'],
    ['a quote inside an unquoted field', 'id,name\n1,a"b', 2, 'inside an unquoted'],
  ])('reports %s with its line', (_what, text, line, message) => {
    const result = parseCsv(text);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.line).toBe(line);
      expect(result.message).toContain(message);
    }
  });
});
