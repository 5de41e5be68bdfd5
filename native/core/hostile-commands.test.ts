import { describe, expect, it } from 'vitest';
import { type CallbackName, type CommandName, withRecord } from '../../host/commands.js';
import type { HostToPage } from '../../host/protocol.js';
import {
  createHarness,
  FIELD_PROFILE,
  type Harness,
  signInOnDevice,
} from '../../test/native/host-harness.js';
import { HOSTILE_SUFFIXES } from '../../test/native/hostile-texts.js';
import { ashaRecord, newCase, outletRecord, tabCommand } from '../../test/native/records.js';
import { DB_NAME, DB_VERSION } from '../store/idb-device-store.js';

/**
 * The order of this object's properties matters: the AllVariables check spreads its values into
 * the callback's positional arguments.
 */
const PROFILE = FIELD_PROFILE;

/**
 * Arguments are text, so failure is the string 'false' and an empty list is the string '[]', not a
 * boolean or an array.
 */
const flag = (name: CallbackName) => ({ name, args: ['false'] });
const list = (name: CallbackName) => ({ name, args: ['[]'] });

/** The one call each command may answer when it cannot be carried out; null: no call at all. */
const FAILURE: Record<CommandName, { name: CallbackName; args: string[] } | null> = {
  AllVariables: { name: 'GetAllVariables', args: Array(12).fill('') },
  Logout: null,
  ValidatingSignIn: { name: 'ValidatedSignIn', args: ['false', ''] },
  BindUserImport: null,
  BindMastersForBCCFCordinator: flag('BindMastersForBCCFCordinator'),
  BindCaseImport: flag('BindCaseImport'),
  ExportData: null,
  SaveSupplyChain: null,
  SaveOutletChain: null,
  BindDashboard: null,
  BindData: { name: 'BindData', args: Array(8).fill('0') },
  BindBlock: list('BindBlock'),
  GetBCCFZoneByBlockId: list('GetBCCFZoneByBlockId'),
  BindImport: flag('BindImport'),
  GetVillage: list('GetVillage'),
  GetServiceProviderByVillageId: list('GetServiceProviderByVillageId'),
  GetPlaceofTesting: list('GetPlaceofTesting'),
  GetSuperviserDesignation: list('GetSuperviserDesignation'),
  GetHouseHoldByVillageName: list('GetHouseHoldByVillageName'),
  GetPatients: list('GetPatients'),
  GetPatientDetails: { name: 'GetPatientDetails', args: [''] },
  GetCaseReview: { name: 'ShowCaseReview', args: [''] },
  SaveCMSTab1Data: flag('SavedCMSTab1'),
  SaveCMSTab2Data: flag('SavedCMSTab2'),
  SaveCMSTab3Data: flag('SavedCMSTab3'),
  SaveCMSTab4Data: flag('SavedCMSTab4'),
  SaveCMSTab5Data: flag('SavedCMSTab5'),
  SaveCMSTab6Data: flag('SavedCMSTab6'),
  SaveCMSTab7Data: flag('SavedCMSTab7'),
  ExportSupplyData: flag('Saved'),
  GetOutletByVillageId: list('GetOutletByVillageId'),
  ExportOutletData: flag('Saved'),
};

/**
 * Notices and progress messages are dropped here, so a command expected to make no call may still
 * tell the user something.
 */
const callsOf = (out: readonly HostToPage[]) => out.filter((m) => m.kind === 'call');

/** A signed-in user holding a token, one case and one ASHA record, on a device whose server is away. */
async function busyDevice(): Promise<Harness> {
  const h = await createHarness();
  await signInOnDevice(h, PROFILE, { token: 'tok', expiresAt: '2999-01-01T00:00:00Z' });
  await h.send(newCase(PROFILE, 'T1'));
  await h.send(withRecord('ExportSupplyData', ashaRecord(PROFILE)));
  return h;
}

/** Suffixes that run the name on without a "," or "&": the text is no command at all. */
const RUN_ON = new Set([' ', '\n']);

/** The signed-in user's profile, in the order GetAllVariables takes it. */
const PROFILE_ARGS = [
  'BCCF',
  'Field User',
  'field-1',
  '20',
  'Jharkhand',
  '2001',
  'Gumla',
  '200101',
  'Bishunpur',
  '20010101',
  'Banari',
  'B1',
];

describe('hostile command texts', () => {
  it.each(Object.keys(FAILURE) as CommandName[])(
    '%s answers its failure form or nothing, and changes nothing',
    async (command) => {
      const h = await busyDevice();
      const before = await h.store.getCase(PROFILE.UserId, 'T1');
      for (const suffix of HOSTILE_SUFFIXES) {
        // the older screens' queue is outside input too
        const out = await h.send(command + suffix, { queue: suffix });
        const calls = callsOf(out);
        const expected = FAILURE[command];
        const what = `${command}${suffix.slice(0, 30)}`;
        if (RUN_ON.has(suffix)) {
          // a name run on by a blank is no command: the page shows such a text itself
          expect(out, what).toEqual([]);
        } else if (command === 'AllVariables') {
          // the profile is no secret and every form of the name asks for it
          expect(calls, what).toEqual([{ kind: 'call', name: 'GetAllVariables', args: PROFILE_ARGS }]);
        } else if (expected === null) {
          expect(calls, what).toEqual([]);
        } else {
          expect(calls, what).toEqual([{ kind: 'call', ...expected }]);
        }
        await h.store.setCurrentLogin(PROFILE.UserId);
      }
      expect(await h.store.getCase(PROFILE.UserId, 'T1')).toEqual(before);
      expect(await h.store.listCases(PROFILE.UserId)).toHaveLength(1);
      expect(await h.store.listStock(PROFILE.UserId, 'asha')).toHaveLength(1);
      expect(await h.store.listStock(PROFILE.UserId, 'outlet')).toHaveLength(0);
    },
  );
});

describe('a device store that fails underneath', () => {
  /** The IndexedDB connection is closed, as when another copy of the app upgrades the database. */
  async function closedStore(): Promise<Harness> {
    const h = await busyDevice();
    // Opening at a higher version succeeds only once older connections have closed, so resolving
    // proves that the harness's own connection is gone. If it stayed open, this promise would not
    // settle and the test would time out.
    await new Promise<void>((resolve, reject) => {
      const request = h.factory.open(DB_NAME, DB_VERSION + 1);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    return h;
  }

  it('answers the failure flag for every save, and never "true"', async () => {
    const h = await closedStore();
    expect(await h.answer(newCase(PROFILE, 'T2'), 'SavedCMSTab1')).toEqual(['false']);
    expect(
      await h.answer(tabCommand(7, { SupervisedDate: '2024-03-06', TempId: 'T1' }), 'SavedCMSTab7'),
    ).toEqual(['false']);
    expect(await h.answer(withRecord('ExportSupplyData', ashaRecord(PROFILE)), 'Saved')).toEqual(['false']);
    expect(await h.answer(withRecord('ExportOutletData', outletRecord(PROFILE)), 'Saved')).toEqual(['false']);
  });

  it.each(Object.keys(FAILURE) as CommandName[])('%s answers its failure form', async (command) => {
    const h = await closedStore();
    const out = await h.send(command);
    const expected = FAILURE[command];
    expect(callsOf(out)).toEqual(expected === null ? [] : [{ kind: 'call', ...expected }]);
  });
});
