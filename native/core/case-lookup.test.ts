// The existing-case lookup of one screen: a household's patients come from the village the screen
// chose last, and a village is found by its id, so that a renamed one keeps its cases.
import { describe, expect, it } from 'vitest';
import type { MasterBundle, VillageRow } from '../../api/types.js';
import {
  createHarness,
  FIELD_PROFILE,
  type Harness,
  signInOnDevice,
} from '../../test/native/host-harness.js';
import { newCase } from '../../test/native/records.js';

const PROFILE = FIELD_PROFILE;

/**
 * Each village gets the block and zone of the signed-in profile, so the rows differ by id and name
 * alone.
 */
const villageRow = (Village_id: string, Village_Name: string): VillageRow => ({
  Village_id,
  Village_Name,
  Village_Name_Hi: '',
  Block_id: PROFILE.UserBlock,
  BCCFZone_id: PROFILE.UserBCCFZone,
});

/**
 * The other lists stay empty because these lookups turn on villages.
 */
const bundleOf = (villages: VillageRow[]): MasterBundle => ({
  area: { stateId: '20', districtId: '2001', blockId: '200101', zoneId: '20010101' },
  villages,
  serviceProviders: [],
  outlets: [],
  placesOfTesting: [],
  designations: [],
});

/** The master data the user imported last, as the master import keeps it. */
const importMasters = (h: Harness, villages: VillageRow[]) =>
  h.store.putKept('masters', PROFILE.UserId, bundleOf(villages), 1);

/**
 * Sends the command and parses the first value of its answer. With no answer, the empty text makes
 * JSON.parse throw, so a silent command fails the test and can't pass for an empty list.
 */
const rows = async (h: Harness, text: string, name: 'GetHouseHoldByVillageName' | 'GetPatients') =>
  JSON.parse((await h.answer(text, name))[0] ?? '') as unknown;

const NIRASI = villageRow('2001010201', 'Nirasi');
const CHIRODIH = villageRow('2001010202', 'Chirodih');

/**
 * Both households have the number 12, so nothing but the village can tell their patients apart.
 * The masters go in before the cases, so that both villages are known when the cases are saved.
 */
async function twoVillagesOneHousehold(): Promise<Harness> {
  const h = await createHarness();
  await signInOnDevice(h);
  await importMasters(h, [NIRASI, CHIRODIH]);
  await h.send(
    newCase(PROFILE, 'N1', {
      Village: 'Nirasi',
      HouseHoldID: '12',
      FamilyHead: 'Budhu',
      PatientName: 'Phulo',
    }),
  );
  await h.send(
    newCase(PROFILE, 'C1', {
      Village: 'Chirodih',
      HouseHoldID: '12',
      FamilyHead: 'Etwa',
      PatientName: 'Mangri',
    }),
  );
  return h;
}

describe('the patients of a household', () => {
  it('are those of the village the screen chose last, and none before it chose one', async () => {
    const h = await twoVillagesOneHousehold();
    // Two stored cases have household 12 by now, yet the answer is empty: the household number
    // alone is not enough to pick patients.
    expect(await rows(h, 'GetPatients,12', 'GetPatients')).toEqual([]);
    expect(await rows(h, 'GetHouseHoldByVillageName,Nirasi', 'GetHouseHoldByVillageName')).toEqual([
      { HouseHoldID: '12', FamilyHead: 'Budhu' },
    ]);
    // The same text as before now finds N1, because the household lookup just above also set the
    // village for later GetPatients commands.
    expect(await rows(h, 'GetPatients,12', 'GetPatients')).toEqual([{ TempId: 'N1', PatientName: 'Phulo' }]);
    await h.send('GetHouseHoldByVillageName,Chirodih');
    expect(await rows(h, 'GetPatients,12', 'GetPatients')).toEqual([{ TempId: 'C1', PatientName: 'Mangri' }]);
    // No imported village has this name. Choosing it must drop the earlier choice; if Chirodih
    // stayed chosen, the next line would still answer C1.
    await h.send('GetHouseHoldByVillageName,Select Village');
    expect(await rows(h, 'GetPatients,12', 'GetPatients')).toEqual([]);
  });

  it('follow each screen’s own choice: another tab choosing another village changes nothing here', async () => {
    const h = await twoVillagesOneHousehold();
    // Sharing the factory gives the second harness the same stored data, so it needs no sign-in or
    // import of its own.
    const otherTab = await createHarness({ factory: h.factory });
    await h.send('GetHouseHoldByVillageName,Nirasi');
    // This is the latest choice of the two tabs. Were the choice kept in the shared store, the
    // first tab would now answer C1 where N1 is expected.
    await otherTab.send('GetHouseHoldByVillageName,Chirodih');
    expect(await rows(h, 'GetPatients,12', 'GetPatients')).toEqual([{ TempId: 'N1', PatientName: 'Phulo' }]);
    expect(await rows(otherTab, 'GetPatients,12', 'GetPatients')).toEqual([
      { TempId: 'C1', PatientName: 'Mangri' },
    ]);
    // a reload is a new NativeHost: nothing chosen yet
    const reloaded = await createHarness({ factory: h.factory });
    expect(await rows(reloaded, 'GetPatients,12', 'GetPatients')).toEqual([]);
  });
});

describe('a village renamed in the master data', () => {
  it('keeps its cases, found by the new name; the old name finds none', async () => {
    const h = await createHarness();
    await signInOnDevice(h);
    await importMasters(h, [villageRow('V2', 'Jehanguti'), villageRow('V3', 'Sakhuapani')]);
    await h.send(newCase(PROFILE, 'J1', { Village: 'Jehanguti', HouseHoldID: '7', FamilyHead: 'Somra' }));
    // V2 keeps its id and changes its name, and the bundle is put under the same user as the
    // first. The order matters: the case has to be saved while the old name is still in force.
    await importMasters(h, [villageRow('V2', 'Jehanguti Khurd'), villageRow('V3', 'Sakhuapani')]);
    expect(await rows(h, 'GetHouseHoldByVillageName,Jehanguti Khurd', 'GetHouseHoldByVillageName')).toEqual([
      { HouseHoldID: '7', FamilyHead: 'Somra' },
    ]);
    // The case was created without a patient name, so Ravi comes from the defaults of newCase.
    expect(await rows(h, 'GetPatients,7', 'GetPatients')).toEqual([{ TempId: 'J1', PatientName: 'Ravi' }]);
    expect(await rows(h, 'GetHouseHoldByVillageName,Jehanguti', 'GetHouseHoldByVillageName')).toEqual([]);
    // the record still names the village as it was chosen
    expect((await h.store.getCase(PROFILE.UserId, 'J1'))?.fields.Village).toBe('Jehanguti');
  });

  it('tells two villages of one name apart by the entry the screen chose', async () => {
    const h = await createHarness();
    await signInOnDevice(h);
    await importMasters(h, [villageRow('T1', 'Tola'), villageRow('T2', 'Tola')]);
    // The record saved next carries only the name Tola, which fits T1 and T2 alike. This command
    // names the id, so it has to come before the save for the case to get villageId T2.
    await h.send('GetServiceProviderByVillageId,T2');
    await h.send(newCase(PROFILE, 'T21', { Village: 'Tola', HouseHoldID: '3', FamilyHead: 'Lalo' }));
    expect((await h.store.getCase(PROFILE.UserId, 'T21'))?.villageId).toBe('T2');
    // T1 is tried first and must find nothing: a lookup by name alone would give Lalo's household
    // for both ids.
    for (const [chosen, households] of [
      ['T1', []],
      ['T2', [{ HouseHoldID: '3', FamilyHead: 'Lalo' }]],
    ] as const) {
      // The id is sent before the name, in the order that settles which Tola the next lookup
      // means.
      await h.send(`GetServiceProviderByVillageId,${chosen}`);
      expect(await rows(h, 'GetHouseHoldByVillageName,Tola', 'GetHouseHoldByVillageName'), chosen).toEqual(
        households,
      );
    }
  });
});
