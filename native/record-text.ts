// Splits a record text ("Key=value&Key=value…", values unescaped) by the keys it is known to
// carry, in their order. A value may itself hold "&", "=", quotes or "#", so a boundary is an
// "&Key=" of the key expected next; when such a text also occurs inside a value, the later
// occurrence is tried first and the search backtracks until every remaining key fits.

/** The fields of the text by key, in key order; null when the text does not fit the keys. */
export function splitRecordText(
  text: string,
  keys: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | null {
  const isOptional = (i: number) => optional.includes(keys[i] ?? '');
  // keys that may come right after index `i` (-1: the start): the next one, and past it while optional
  const nextKeys = (i: number): number[] => {
    const out: number[] = [];
    for (let j = i + 1; j < keys.length; j++) {
      out.push(j);
      if (!isOptional(j)) break;
    }
    return out;
  };
  const mayEndAfter = (i: number) => {
    for (let j = i + 1; j < keys.length; j++) if (!isOptional(j)) return false;
    return true;
  };

  const failed = new Set<string>();
  const values: Array<[string, string]> = [];

  // the value of key `i` starts at `start`; fills `values` from there on success
  const parseFrom = (i: number, start: number): boolean => {
    const memo = `${i}:${start}`;
    if (failed.has(memo)) return false;
    for (const j of nextKeys(i)) {
      const marker = `&${keys[j]}=`;
      for (
        let at = text.lastIndexOf(marker);
        at >= start;
        at = at === 0 ? -1 : text.lastIndexOf(marker, at - 1)
      ) {
        values.push([keys[i] ?? '', text.slice(start, at)]);
        if (parseFrom(j, at + marker.length)) return true;
        values.pop();
      }
    }
    if (mayEndAfter(i)) {
      values.push([keys[i] ?? '', text.slice(start)]);
      return true;
    }
    failed.add(memo);
    return false;
  };

  for (const j of nextKeys(-1)) {
    const head = `${keys[j]}=`;
    if (text.startsWith(head) && parseFrom(j, head.length)) return Object.fromEntries(values);
  }
  return null;
}
