// Splits a record text ("Key=value&Key=value…", values unescaped) by the keys it is known to
// carry, in their order. A value may itself hold "&", "=", quotes or "#", so a boundary is an
// "&Key=" of the key expected next; when such a text also occurs inside a value, the latest
// occurrence that still lets every remaining key fit is taken.
//
// Whether the keys from index i on fit depends only on where key i's value starts, and a value
// that starts earlier can always run to the same boundary. So each key has one latest start that
// still fits, found right to left over the markers' positions: the work grows with the length of
// the text times the number of keys, however the text is made.

/** The fields of the text by key, in key order; null when the text does not fit the keys. */
export function splitRecordText(
  text: string,
  keys: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | null {
  const count = keys.length;
  const isOptional = (i: number) => optional.includes(keys[i] ?? '');
  // keys that may come right after index `i` (-1: the start): the next one, and past it while optional
  const nextKeys = (i: number): number[] => {
    const out: number[] = [];
    for (let j = i + 1; j < count; j++) {
      out.push(j);
      if (!isOptional(j)) break;
    }
    return out;
  };
  const mayEndAfter = (i: number) => {
    for (let j = i + 1; j < count; j++) if (!isOptional(j)) return false;
    return true;
  };

  const markers = keys.map((k) => `&${k}=`);
  // where each key's marker occurs, ascending (overlapping occurrences included)
  const positions = markers.map((marker) => {
    const out: number[] = [];
    for (let at = text.indexOf(marker); at !== -1; at = text.indexOf(marker, at + 1)) out.push(at);
    return out;
  });

  // latestStart[i]: the latest start of key i's value from which the rest still fits; -1: none
  const latestStart = new Array<number>(count).fill(-1);
  // the latest marker of key j at or after `from` from which key j's value still fits; -1: none
  const boundary = (j: number, from: number): number => {
    const at = positions[j] ?? [];
    const len = markers[j]?.length ?? 0;
    for (let p = at.length - 1; p >= 0; p--) {
      const q = at[p] ?? -1;
      if (q < from) return -1;
      if (q + len <= (latestStart[j] ?? -1)) return q;
    }
    return -1;
  };
  for (let i = count - 1; i >= 0; i--) {
    if (mayEndAfter(i)) latestStart[i] = text.length;
    else for (const j of nextKeys(i)) latestStart[i] = Math.max(latestStart[i] ?? -1, boundary(j, 0));
  }

  for (const first of nextKeys(-1)) {
    const head = `${keys[first]}=`;
    if (!text.startsWith(head) || head.length > (latestStart[first] ?? -1)) continue;
    const values: Array<[string, string]> = [];
    let i = first;
    let start = head.length;
    for (;;) {
      let moved = false;
      for (const j of nextKeys(i)) {
        const q = boundary(j, start);
        if (q === -1) continue;
        values.push([keys[i] ?? '', text.slice(start, q)]);
        i = j;
        start = q + (markers[j]?.length ?? 0);
        moved = true;
        break;
      }
      if (moved) continue;
      // start <= latestStart[i] and no boundary fits: the value runs to the end
      values.push([keys[i] ?? '', text.slice(start)]);
      return Object.fromEntries(values);
    }
  }
  return null;
}
