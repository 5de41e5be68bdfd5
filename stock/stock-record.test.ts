/*
 * Checks the newer ASHA and outlet record texts and the two time-based values inside them. The
 * entry date follows UTC while the record id follows the local offset, so the cases use times at
 * which the two differ or the hour must vanish.
 */
import { describe, expect, it } from 'vitest';
import { ASHA_STOCK_KEYS } from './keys.js';
import { ashaStockRecord, outletStockRecord, stockRecordId, utcDate } from './stock-record.js';

const IST = 330;

describe('stock record id', () => {
  // 10:07:09 and 22:07:09 give the same id because the hour is left out. The last case is still 31
  // December in UTC, yet its id uses local 1 January: "X", 1, 01, 2021, 0, 5.
  it.each([
    ['A17', '2021-03-05T10:07:09+05:30', 'A17503202179'],
    [' A17 ', '2021-03-05T22:07:09+05:30', 'A17503202179'],
    ['X', '2021-01-01T00:00:05+05:30', 'X101202105'],
  ])('%j at %s is %s (no hour digits)', (id, at, expected) => {
    expect(stockRecordId(id, new Date(at), IST)).toBe(expected);
  });
});

it('a save after midnight UTC dates the entry a day after a visit set before it', () => {
  // 05:29 at +05:30 is 23:59 UTC on the day before; two minutes later it is 00:01 UTC on the 5th.
  expect(utcDate(new Date('2021-03-05T05:29:00+05:30'))).toBe('2021-03-04');
  expect(utcDate(new Date('2021-03-05T05:31:00+05:30'))).toBe('2021-03-05');
});

describe('ASHA stock record', () => {
  const entry = {
    State: 'UP',
    District: 'Kheri',
    Block: 'Nighasan',
    BCCFZone: 'Tikunia',
    Village: 'Rampur & Sons',
    Provider: 'Asha "A"',
    VisitDate: '2021-03-05',
    ProviderId: 'A17',
    quantities: Array.from({ length: 17 }, (_, i) => (i === 0 ? ' 12 ' : String(i))),
    M1Register: 'No',
    EnterBy: 'demo-field',
  };

  it('carries every key in order, quantities untrimmed, used quantities "0", tag 1', () => {
    const text = ashaStockRecord(entry, new Date('2021-03-05T10:07:09+05:30'), IST);
    expect(
      text.startsWith('State=UP&District=Kheri&Block=Nighasan&BCCFZone=Tikunia&Village=Rampur & Sons&'),
    ).toBe(true);
    // Item N holds N - 1 except item 1, so RecField2 is 1 and RecField17 is 16.
    expect(text).toContain('&ProviderId=A17&RecField1= 12 &UtiField1=0&RecField2=1&UtiField2=0&');
    expect(
      text.endsWith(
        '&RecField17=16&UtiField17=0&M1Register=No&EntryDate=2021-03-05&EnterBy=demo-field&Tag=1&TempId=A17503202179',
      ),
    ).toBe(true);
    expect(text.split('&').filter((p) => /^UtiField\d+=0$/.test(p))).toHaveLength(17);
    // 8 leading keys, 17 × 2 quantity keys and 5 closing keys make 47.
    expect(ASHA_STOCK_KEYS).toHaveLength(47);
  });
});

it('an outlet record sends quantity pairs empty and a "No" answer without its brand', () => {
  const text = outletStockRecord(
    {
      State: 'UP',
      District: 'Kheri',
      Block: 'B',
      BCCFZone: 'Z',
      Village: 'V',
      Outlet: 'Shop',
      OutletId: 'O1',
      VisitDate: '2021-03-05',
      options: ['Yes', 'No', 'Yes', 'Yes', 'Yes', 'Yes'],
      brands: [' Good Knight ', 'hidden', 'c', 'd', 'e', 'f'],
      EnterBy: 'u',
    },
    new Date('2021-03-05T10:07:09+05:30'),
    IST,
  );
  // The outlet builder sets no quantity values; recordText writes a key without a value as "key=".
  expect(text).toContain('&OutletId=O1&RecField1=&UtiField1=&RecField2=&');
  // Brand 2, "hidden", is dropped because answer 2 is "No"; brand 1 keeps its outer spaces.
  expect(text).toContain('&RecField6=&UtiField6=&BrandField1= Good Knight &BrandField2=&BrandField3=c&');
  expect(text).toContain('&OptionField1=Yes&OptionField2=No&');
  expect(text.endsWith('&EntryDate=2021-03-05&EnterBy=u&Tag=1&TempId=O1503202179')).toBe(true);
});
