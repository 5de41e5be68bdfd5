// The older stock screens' queues (`ExportSupplyData`, `ExportOutletData`): record texts, oldest
// first, joined by "#". What the screens read back from a queue: the records, and each item's
// opening balance (received minus used over the kept records of one ASHA or outlet).

/** Every stock record text starts with its first pair, the state's name. */
const RECORD_START = 'State=';

/**
 * The records of a queue text. A "#" inside a value (a village or brand name) does not end its
 * record: a part that does not start as a record does continues the record before it. A text with
 * no record in it at all is cut at every "#", so each part counts as one.
 */
export function queueRecords(queue: string): string[] {
  const records: string[] = [];
  for (const part of queue.split('#')) {
    const last = records.length - 1;
    const previous = records[last];
    if (previous?.startsWith(RECORD_START) && !part.startsWith(RECORD_START)) {
      records[last] = `${previous}#${part}`;
    } else records.push(part);
  }
  return records;
}

/**
 * Whether a record can be kept in a queue and read back as itself: a value holding "#State="
 * would cut it into two records neither of which could be read.
 */
export function fitsQueue(record: string): boolean {
  return record.startsWith(RECORD_START) && !record.includes(`#${RECORD_START}`);
}

/** A record's user id when the older screen had none to write: the key `UserId` was absent. */
const NO_USER = new Set(['null', '']);

/**
 * The user a queue record belongs to: the user id in its `EnterBy` pair, or, where the older
 * screen had none to write ("null"), the user signed in when it is sent; null when the record
 * carries no `EnterBy` pair. Both record formats follow `EnterBy` with `TempId`, and a user id
 * holds no "&".
 */
export function queueRecordOwner(record: string, signedIn: string): string | null {
  const marker = '&EnterBy=';
  const at = record.lastIndexOf(marker);
  if (at === -1) return null;
  const rest = record.slice(at + marker.length);
  const end = rest.indexOf('&');
  return recordOwner(end === -1 ? rest : rest.slice(0, end), signedIn);
}

/** The owner of a record whose `EnterBy` value is `enterBy`, sent while `signedIn` is signed in. */
export const recordOwner = (enterBy: string, signedIn: string): string =>
  NO_USER.has(enterBy) ? signedIn : enterBy;

/**
 * The queue less one copy of each of `taken` (records of the queue as it was read before), and
 * how many it took out; null when no record is left (a queue key is absent then, never empty).
 * Records added to the queue since it was read stay.
 */
export function withoutRecords(
  queue: string,
  taken: readonly string[],
): { queue: string | null; removed: number } {
  const left = new Map<string, number>();
  for (const t of taken) left.set(t, (left.get(t) ?? 0) + 1);
  const kept: string[] = [];
  let removed = 0;
  for (const record of queueRecords(queue)) {
    const n = left.get(record) ?? 0;
    if (n > 0) {
      left.set(record, n - 1);
      removed++;
    } else kept.push(record);
  }
  return { queue: kept.length > 0 ? kept.join('#') : null, removed };
}

/** The queue with one more record; an absent or empty queue becomes that record alone. */
export function appendToQueue(queue: string | null, record: string): string {
  return queue === null || queue === '' ? record : `${queue}#${record}`;
}

/** A quantity's whole-number value: its leading integer, 0 when it has none. */
export function wholeNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Each item's opening balance for the ASHA or outlet `id`: over the queue's records whose `idKey`
 * pair holds `id`, the sum of every `RecFieldN` value less the value of the pair after it (the
 * same item's `UtiFieldN`). The id pair is the one directly before `RecField1`, so a name that
 * holds "&", "=" or "#" cannot be taken for it; the quantities after it never hold "&".
 */
export function openingBalances(
  queue: string | null,
  idKey: 'ProviderId' | 'OutletId',
  id: string,
  count: number,
): number[] {
  const sums = Array.from({ length: count }, () => 0);
  if (queue === null) return sums;
  const marker = `&${idKey}=${id}&RecField1=`;
  for (const record of queueRecords(queue)) {
    const at = record.lastIndexOf(marker);
    if (at === -1) continue;
    const pairs = record
      .slice(at + marker.length - 'RecField1='.length)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        return eq === -1 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
      });
    pairs.forEach(([key = '', value = ''], i) => {
      const n = /^RecField([1-9]\d*)$/.exec(key)?.[1];
      if (n === undefined || Number(n) > count) return;
      sums[Number(n) - 1] =
        (sums[Number(n) - 1] ?? 0) + wholeNumber(value) - wholeNumber(pairs[i + 1]?.[1] ?? '');
    });
  }
  return sums;
}

/**
 * The used-quantity limit: a used quantity above the opening balance plus the received quantity
 * (0 while none is typed) is refused; an empty used quantity never is.
 */
export function usedOverLimit(opening: number, received: string, used: string): boolean {
  if (used.trim() === '') return false;
  return wholeNumber(used) > opening + wholeNumber(received);
}
