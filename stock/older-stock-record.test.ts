/*
 * Pins the full text of both older stock records, built from a fixed entry, time and offset.
 * Comparing whole strings makes a moved key, a missing pair or a trimmed value fail. The inputs
 * hold "#", "&", "=", quotes and outer spaces because values are written unescaped.
 */
import { describe, expect, it } from 'vitest';
import { olderAshaStockRecord, olderOutletStockRecord } from './older-stock-record.js';

/**
 * Minutes east of UTC, matching the +05:30 of `at`; passing it keeps the ids independent of the
 * machine's time zone.
 */
const IST = 330;
/**
 * This is 04:37:09 in UTC, still 5 March, so EntryDate equals VisitDate. The ids use local time:
 * day 5, month 03, year 2021, minute 7, second 9 give "503202179" after the trimmed id.
 */
const at = new Date('2021-03-05T10:07:09+05:30');
const place = {
  State: 'UP',
  District: 'Kheri',
  Block: 'B',
  BCCFZone: 'Z',
  Village: 'Ram#pur & Sons',
  VisitDate: '2021-03-05',
  EnterBy: 'null',
};

describe('older ASHA record', () => {
  it('carries the received and used quantity of each item as typed, then M1, entry, tag and id', () => {
    const received = Array.from({ length: 17 }, (_, i) => String(i + 1));
    const used = Array.from({ length: 17 }, (_, i) => (i === 0 ? ' 4 ' : '0'));
    const text = olderAshaStockRecord(
      { ...place, Provider: 'Asha = "A"', ProviderId: 'A17', received, used, M1Register: 'Yes' },
      at,
      IST,
    );
    expect(text).toBe(
      'State=UP&District=Kheri&Block=B&BCCFZone=Z&Village=Ram#pur & Sons&Provider=Asha = "A"&VisitDate=2021-03-05' +
        '&ProviderId=A17&RecField1=1&UtiField1= 4 &RecField2=2&UtiField2=0&RecField3=3&UtiField3=0' +
        '&RecField4=4&UtiField4=0&RecField5=5&UtiField5=0&RecField6=6&UtiField6=0&RecField7=7&UtiField7=0' +
        '&RecField8=8&UtiField8=0&RecField9=9&UtiField9=0&RecField10=10&UtiField10=0&RecField11=11&UtiField11=0' +
        '&RecField12=12&UtiField12=0&RecField13=13&UtiField13=0&RecField14=14&UtiField14=0' +
        '&RecField15=15&UtiField15=0&RecField16=16&UtiField16=0&RecField17=17&UtiField17=0' +
        '&M1Register=Yes&EntryDate=2021-03-05&EnterBy=null&Tag=1&TempId=A17503202179',
    );
  });
});

describe('older outlet record', () => {
  it('carries quantities, every brand whatever the answer, and ends with EnterBy then TempId (no Tag)', () => {
    // The later EnterBy replaces the one from `place`. Answer 2 is "No", yet its brand "kept" must
    // appear. Brands precede answers in the text because the key list, not the order of
    // assignment, decides.
    const text = olderOutletStockRecord(
      {
        ...place,
        Outlet: 'Shop',
        OutletId: 'O1',
        options: ['Yes', 'No', 'Yes', 'Yes', 'Yes', 'No'],
        brands: [' Good=Knight ', 'kept', '', 'd', 'e', 'f'],
        received: ['10', '2', '3', '4', '5', '6'],
        used: ['4', '0', '0', '0', '0', '1'],
        EnterBy: 'demo-field',
      },
      at,
      IST,
    );
    expect(text).toBe(
      'State=UP&District=Kheri&Block=B&BCCFZone=Z&Village=Ram#pur & Sons&Outlet=Shop&VisitDate=2021-03-05' +
        '&OutletId=O1&RecField1=10&UtiField1=4&RecField2=2&UtiField2=0&RecField3=3&UtiField3=0' +
        '&RecField4=4&UtiField4=0&RecField5=5&UtiField5=0&RecField6=6&UtiField6=1' +
        '&BrandField1= Good=Knight &BrandField2=kept&BrandField3=&BrandField4=d&BrandField5=e&BrandField6=f' +
        '&OptionField1=Yes&OptionField2=No&OptionField3=Yes&OptionField4=Yes&OptionField5=Yes&OptionField6=No' +
        '&EntryDate=2021-03-05&EnterBy=demo-field&TempId=O1503202179',
    );
  });
});
