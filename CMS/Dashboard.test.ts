// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../test/screen-harness.js';

/**
 * This is the order the tests compare in, not the one `BindDashboard` fills in: the negative count
 * is sixth here but is filled second.
 */
const TILES = [
  'span_TotalPatients',
  'span_ActivePatients',
  'span_TreatmentCompletedPatients',
  'span_NotTreatmentPatients',
  'span_TotalDeaths',
  'span_NegativePatients',
  'span_NonDiagnosisPatients',
  'span_AshaSupplyChain',
];
const tiles = () => TILES.map((id) => document.getElementById(id)?.textContent);

/**
 * The total is padded to show that these counts are trimmed. Tests copy this row and spoil one
 * member.
 */
const row = {
  TotalPatients: ' 10 ',
  NegativePatients: '2',
  ActivePatients: '3',
  TreatmentCompletedPatients: '1',
  NotTreatmentPatients: '1',
  DeathPatients: '0',
  NonDiagnosisPatients: '3',
};

describe('Dashboard', () => {
  it.each(['Admin', 'Other'])('an %s user gets the sign-out row and asks the server counts', async (type) => {
    const s = await openScreen('Dashboard', { storage: { Language: 'English' } });
    expect(tiles()).toEqual(Array(8).fill('0'));
    // Until the profile arrives the user type is unknown, and the home row is what shows.
    expect(s.el('tr_UserName1').hidden).toBe(false);
    await s.call('GetAllVariables', ...profileArgs({ UserType: type, UserId: 'demo-admin' }));
    expect(s.el('tr_UserName1').hidden).toBe(true);
    expect(s.el('tr_UserName2').hidden).toBe(false);
    expect(s.el('lbl_UserName2').textContent).toBe('Sunita Devi\u00a0');
    expect(s.sent).toEqual(['AllVariables', `BindDashboard,UserType=${type}&EnterBy=demo-admin`]);
    s.el('img_Home').click();
    await s.call('Home');
    // For these two user types home is the Dashboard itself.
    expect(s.navigatedTo()).toBe('Dashboard.html');
  });

  it('any other user gets the home row and asks the device counts', async () => {
    const s = await openScreen('Dashboard');
    await s.call('GetAllVariables', ...profileArgs());
    expect(s.el('tr_UserName1').hidden).toBe(false);
    expect(s.el('tr_UserName2').hidden).toBe(true);
    expect(s.sent).toEqual(['AllVariables', 'BindData,demo-field']);
    s.el('img_Home').click();
    await settle();
    // The home button follows the same user type as the rows do, so this user goes to Home.
    expect(s.navigatedTo()).toBe('Home.html');
  });

  it('BindDashboard fills the tiles trimmed, the stock count untrimmed', async () => {
    const s = await openScreen('Dashboard');
    // Only the first row of the list is read; the 99 in the second must not appear.
    await s.call('BindDashboard', JSON.stringify([row, { TotalPatients: '99' }]), ' 4 ');
    expect(tiles()).toEqual(['10', '3', '1', '1', '0', '2', '3', ' 4 ']);
  });

  // Tiles filled before the bad member keep their values. Without the active count, the total and
  // the negative count are already set, so 10 and 2 remain. A null death count stops after five
  // tiles. The stock count comes last, so its '5' is not shown in any row.
  it.each([
    ['a text that is not JSON', 'nope', '5', Array(8).fill('0')],
    ['an empty array', '[]', '5', Array(8).fill('0')],
    [
      'a missing member',
      JSON.stringify([{ ...row, ActivePatients: undefined }]),
      '5',
      ['10', '0', '0', '0', '0', '2', '0', '0'],
    ],
    [
      'a null member',
      JSON.stringify([{ ...row, DeathPatients: null }]),
      '5',
      ['10', '3', '1', '1', '0', '2', '0', '0'],
    ],
  ])('BindDashboard stops silently at %s', async (_, val, asha, expected) => {
    const s = await openScreen('Dashboard');
    // `JSON.stringify` drops a member that is undefined, so that row really arrives without it.
    await s.call('BindDashboard', val, asha);
    expect(tiles()).toEqual(expected);
    expect(s.dialogText()).toBeNull();
  });

  it('BindDashboard without its second argument leaves the stock tile', async () => {
    const s = await openScreen('Dashboard');
    // The seven case counts do not depend on the second argument and are filled all the same.
    await s.call('BindDashboard', JSON.stringify([row]));
    expect(tiles()[7]).toBe('0');
    expect(tiles()[0]).toBe('10');
  });

  it('BindData puts its eight counts in argument order, untrimmed', async () => {
    const s = await openScreen('Dashboard');
    // The second argument is the negative count, so the '1' turns up sixth in the tiles and the
    // '2' moves up to second place.
    await s.call('BindData', ' 9 ', '1', '2', '3', '4', '5', '6', '7');
    expect(tiles()).toEqual([' 9 ', '2', '3', '4', '5', '1', '6', '7']);
  });
});
