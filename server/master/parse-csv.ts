// RFC 4180 reader for master-data files: UTF-8 text (a leading BOM is dropped), comma separated,
// double-quoted fields that may hold commas, doubled quotes and line breaks. Text is returned exactly
// as written (no Unicode normalisation), so Hindi names stay byte for byte as the file gives them.

export interface CsvRecord {
  /** 1-based line on which the record starts (a quoted line break makes a record span lines). */
  line: number;
  fields: string[];
}

export type CsvParseResult =
  { ok: true; records: CsvRecord[] } | { ok: false; line: number; message: string };

export function parseCsv(input: string): CsvParseResult {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let i = 0;
  // A quoted field is only legal at the start of a field; `afterQuote` marks that one just closed.
  let afterQuote = false;

  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it (blank line, final line break) is no record.
    if (!(fields.length === 1 && fields[0] === '' && !afterQuote)) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    afterQuote = false;
  };

  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      if (field !== '' || afterQuote)
        return { ok: false, line, message: 'a double quote inside an unquoted field' };
      const start = line;
      i++;
      for (;;) {
        if (i >= text.length) return { ok: false, line: start, message: 'a quoted field is not closed' };
        const c = text[i];
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (c === '\n') line++;
        field += c;
        i++;
      }
      afterQuote = true;
      continue;
    }
    if (ch === ',') {
      fields.push(field);
      field = '';
      afterQuote = false;
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
      continue;
    }
    if (afterQuote) return { ok: false, line, message: 'text after a closing double quote' };
    field += ch;
    i++;
  }
  if (field !== '' || fields.length > 0 || afterQuote) endRecord();
  return { ok: true, records };
}
