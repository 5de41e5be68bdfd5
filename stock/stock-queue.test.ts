/*
 * Pins down how stock records are kept in one text joined by "#", and what is worked out from it:
 * a record's owner, what is left after some are taken, and each item's opening balance. Most
 * records come from the real record builders, so the reading is tested against the format the
 * screens write. The last cases cover the limit on used quantities and the number reading for
 * typed text.
 */
import { describe, expect, it } from 'vitest';
import { olderAshaStockRecord, olderOutletStockRecord } from './older-stock-record.js';
import {
  appendToQueue,
  fitsQueue,
  openingBalances,
  queueRecordOwner,
  queueRecords,
  usedOverLimit,
  wholeNumber,
  withoutRecords,
} from './stock-queue.js';

/**
 * The 330 passed along with this instant is its own +05:30 in minutes (5 × 60 + 30).
 */
const at = new Date('2021-03-05T10:07:09+05:30');
/**
 * `asha` spreads these first and `more` last, so a case can replace one of them, such as EnterBy.
 */
const place = {
  State: 'UP',
  District: 'Kheri',
  Block: 'B',
  BCCFZone: 'Z',
  Village: 'V',
  VisitDate: '2021-03-05',
  EnterBy: 'u',
};
/** An older ASHA record whose item 1 and item 17 carry the given received and used quantities. */
const asha = (id: string, first: [string, string], last: [string, string] = ['0', '0'], more = {}) =>
  olderAshaStockRecord(
    {
      ...place,
      Provider: 'Asha',
      ProviderId: id,
      received: [first[0], ...Array(15).fill('0'), last[0]],
      used: [first[1], ...Array(15).fill('0'), last[1]],
      M1Register: 'No',
      ...more,
    },
    at,
    330,
  );

describe('queue records', () => {
  // Where records begin with "State=", only a "#" right before "State=" parts them, so the one in
  // "Ram#pur" stays in its village name. Texts without any "State=" are parted at each "#". An
  // empty text gives one empty record, not none.
  it.each([
    ['a#b#c', ['a', 'b', 'c']],
    ['', ['']],
    ['State=1&Village=Ram#pur&TempId=1', ['State=1&Village=Ram#pur&TempId=1']],
    ['State=1&Village=#&TempId=1#State=2&TempId=2', ['State=1&Village=#&TempId=1', 'State=2&TempId=2']],
    ['junk#State=2#x', ['junk', 'State=2#x']],
  ])('%j holds %j', (queue, records) => expect(queueRecords(queue)).toEqual(records));

  it('the first record makes the queue without "#", the next is joined with one "#"', () => {
    const one = appendToQueue(null, 'State=1');
    expect(one).toBe('State=1');
    expect(appendToQueue(one, 'State=2')).toBe('State=1#State=2');
    // an empty key holds no record: it is not kept as an empty first record
    expect(appendToQueue('', 'State=3')).toBe('State=3');
  });

  // A record fits only if it would be read back whole: "x#State=y" would be split in two, and a
  // record not starting with "State=" could not be told from the one before it.
  it.each([
    ['State=UP&Village=Ram#pur&TempId=1', true],
    ['State=UP&Village=x#State=y&TempId=1', false],
    ['Village=x', false],
  ])('%j fits a queue: %s', (record, fits) => expect(fitsQueue(record)).toBe(fits));

  // The text "null" in EnterBy counts as no name, so the signed-in user stands in; a record
  // lacking the pair altogether has no owner.
  it.each([
    ['its EnterBy', asha('P1', ['1', '0'], ['0', '0'], { EnterBy: 'rekha' }), 'rekha'],
    ['the signed-in user where it had none', asha('P1', ['1', '0'], ['0', '0'], { EnterBy: 'null' }), 'me'],
    ['none without an EnterBy pair', 'State=UP&TempId=1', null],
  ])('a record belongs to %s', (_, record, owner) => expect(queueRecordOwner(record, 'me')).toBe(owner));

  // Taking b and a from "a#b#c#b" removes the first b only, as the later copy may be a new record.
  // An emptied queue is null, not an empty text.
  it.each([
    ['the records taken, one copy each, keeping those added since', 'a#b#c#b', ['b', 'a'], 'c#b', 2],
    ['every record', 'a#b', ['a', 'b'], null, 2],
    ['nothing no longer there', 'c', ['a'], 'c', 0],
  ])('a queue less %s', (_, queue, taken, left, removed) =>
    expect(withoutRecords(queue, taken)).toEqual({ queue: left, removed }),
  );
});

describe('opening balances', () => {
  const kept = [asha('A17', ['10', '4']), asha('B2', ['100', '1']), asha('A17', ['5', '5'], ['7', '2'])].join(
    '#',
  );

  // Item 1 of A17 is (10 - 4) + (5 - 5) = 6 and item 17 is (0 - 0) + (7 - 2) = 5.
  it.each([
    ['two records of the ASHA (10-4, then 5-5) give 6; other ASHAs add nothing', kept, 'A17', 6, 5],
    ['an ASHA with no kept record gets 0', kept, 'C9', 0, 0],
    ['no queue gives 0', null, 'A17', 0, 0],
    ['an id that only begins like another matches nothing', kept, 'A1', 0, 0],
  ])('%s', (_, queue, id, item1, item17) => {
    const sums = openingBalances(queue, 'ProviderId', id, 17);
    expect(sums).toHaveLength(17);
    expect([sums[0], sums[1], sums[16]]).toEqual([item1, 0, item17]);
  });

  it('names and ids holding "&", "=" or "#" are read as they are', () => {
    // The first record's Provider holds "&ProviderId=A". Read as a real pair, it would add 9 - 1 =
    // 8 to ASHA "A", whose balance must stay 3 - 1 = 2.
    const queue = [
      asha('A#1&x=2', ['9', '1'], ['0', '0'], { Village: 'Ram#pur & Sons', Provider: 'Asha=B&ProviderId=A' }),
      asha('A', ['3', '1']),
      asha('A#1&x=2', ['1', '0']),
    ].join('#');
    expect(openingBalances(queue, 'ProviderId', 'A#1&x=2', 17)[0]).toBe(9);
    expect(openingBalances(queue, 'ProviderId', 'A', 17)[0]).toBe(2);
  });

  it('an outlet record counts under its OutletId', () => {
    const outlet = olderOutletStockRecord(
      {
        ...place,
        Outlet: 'Shop',
        OutletId: 'O1',
        options: Array(6).fill('Yes'),
        brands: Array(6).fill('b'),
        received: ['10', '0', '0', '0', '0', '8'],
        used: ['4', '0', '0', '0', '0', '3'],
      },
      at,
      330,
    );
    // The same record twice counts twice: 2 × (10 - 4) = 12 and 2 × (8 - 3) = 10.
    expect(openingBalances(`${outlet}#${outlet}`, 'OutletId', 'O1', 6)).toEqual([12, 0, 0, 0, 0, 10]);
  });
});

describe('used-quantity limit', () => {
  // Used may equal opening plus received but not pass it: with 6 + 2, 8 is accepted and 9 refused.
  // An empty field counts as 0.
  it.each([
    [6, '2', '8', false],
    [6, '2', '9', true],
    [6, '', '6', false],
    [6, '', '7', true],
    [0, '0', '', false],
    [0, '3', '12345', true],
  ])('opening %i, received %j, used %j: refused %s', (opening, received, used, refused) =>
    expect(usedOverLimit(opening, received, used)).toBe(refused),
  );
});

// A minus sign is kept here, though `guardQuantity` would empty such a text; what is no number
// counts as 0.
it.each([
  ['12', 12],
  ['', 0],
  ['-3', -3],
  ['007', 7],
  ['x', 0],
])('the whole-number value of %j is %i', (text, n) => expect(wholeNumber(text)).toBe(n));
