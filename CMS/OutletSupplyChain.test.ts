// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../test/screen-harness.js';

/**
 * Drives the screen in a simulated page and checks what it sends to its host and how its inputs
 * react. Each test starts from ready(), which plays the host's replies in the order profile,
 * villages, outlets, and picks V1 and then O1. The outlet reply must come before O1 is picked,
 * because it fills the list that holds O1. Picking goes through a dispatched change event, since
 * setting a value from script fires none and the screen's handlers would not run.
 */
const choose = (id: string, v: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = v;
  list.dispatchEvent(new Event('change'));
};
const brand = (n: number) => document.getElementById(`txt_BrandField${n}`) as HTMLInputElement;

async function ready() {
  const s = await openScreen('OutletSupplyChain', { storage: { Language: 'English' } });
  await s.call('GetAllVariables', ...profileArgs());
  await s.call('GetVillage', JSON.stringify([{ Village_id: 'V1', Village_Name: 'Rampur' }]));
  choose('ddl_Village', 'V1');
  await s.call('GetOutletByVillageId', JSON.stringify([{ Outlet_Id: 'O1', Outlet_Name: 'Gupta Store' }]));
  choose('ddl_Outlet', 'O1');
  return s;
}

describe('OutletSupplyChain', () => {
  it('asks outlets of the chosen village', async () => {
    const s = await ready();
    expect(s.sent).toEqual(['AllVariables', 'GetVillage', 'GetOutletByVillageId,V1']);
  });

  it('every answer "Yes" and no brand stops at the first brand', async () => {
    const s = await ready();
    s.el('btn_menu1').click();
    await settle();
    expect(s.dialogText()).toBe('Please enter Brand');
    await s.answer('ok');
    expect(document.activeElement?.id).toBe('txt_BrandField1');
  });

  it('"No" empties and disables its brand; back to "Yes" opens it empty', async () => {
    await ready();
    brand(2).value = 'Mortein';
    choose('ddl_OptionField2', 'No');
    expect([brand(2).value, brand(2).disabled]).toEqual(['', true]);
    // Script can write to a disabled input, so this "x" shows that the switch back to "Yes" clears
    // the field itself.
    brand(2).value = 'x';
    choose('ddl_OptionField2', 'Yes');
    expect([brand(2).value, brand(2).disabled]).toEqual(['', false]);
  });

  it('sends brands as typed and a "No" answer without brand', async () => {
    const s = await ready();
    for (let n = 1; n <= 6; n++) brand(n).value = n === 1 ? ' All Out ' : `b${n}`;
    // Must follow the loop: the change to "No" wipes the "b3" just typed, hence the bare
    // BrandField3= below.
    choose('ddl_OptionField3', 'No');
    s.el('btn_menu1').click();
    await settle();
    await s.answer('yes');
    const text = s.sent.at(-1) ?? '';
    expect(text.startsWith('ExportOutletData,{"State=Uttar Pradesh&')).toBe(true);
    expect(text).toContain('&Outlet=Gupta Store&');
    expect(text).toContain('&BrandField1= All Out &BrandField2=b2&BrandField3=&BrandField4=b4&');
    expect(text).toContain('&OptionField3=No&');
  });

  it('an outlet text that is not JSON leaves the outlet list empty', async () => {
    const s = await ready();
    // ready() has already put Gupta Store in the list, so zero options means the bad reply removes
    // old entries too.
    await s.call('GetOutletByVillageId', '{');
    expect(s.el<HTMLSelectElement>('ddl_Outlet').options.length).toBe(0);
  });
});
