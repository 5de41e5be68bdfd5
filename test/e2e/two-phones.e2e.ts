// Two phones of one field user continue one case through the screens, one of them with a stale
// copy: what each entered reaches the server and the other phone, and neither erases the other.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DIAGNOSIS,
  exportCases,
  fieldPhone,
  fileTab,
  importCases,
  importMasters,
  loadCase,
  newCase,
  pickDate,
  saveTab,
  serverCases,
} from './case-steps';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata
const DAY_ONE = new Date('2026-12-20T04:30:00Z');
const DAY_TWO = new Date('2026-12-21T04:30:00Z');

const rig = useTestRig();

/** Loads the case and enters the given dose days on its treatment tab, then saves the tab. */
async function enterDays(page: Page, householdId: string, tempId: string, days: Record<string, string>) {
  await loadCase(page, householdId, tempId);
  await page.locator('#a_Menu3').click();
  await expect.poll(() => page.locator('#menu3').isVisible()).toBe(true);
  for (const [id, date] of Object.entries(days)) await pickDate(page, id, date);
  await saveTab(page, 3, 'Treatment Saved Successfully');
}

async function treatmentShown(page: Page, householdId: string, tempId: string, ids: readonly string[]) {
  await loadCase(page, householdId, tempId);
  await page.locator('#a_Menu3').click();
  return Promise.all(ids.map((id) => page.locator(`#${id}`).inputValue()));
}

describe('two phones of one user on one case', () => {
  it("a stale phone's day 1 neither erases the other's days 2 and 3 nor is lost", async () => {
    const a = await fieldPhone(rig);
    const b = await fieldPhone(rig);
    for (const p of [a, b]) {
      await p.page.clock.setFixedTime(DAY_ONE);
      await importMasters(p.page);
    }
    // A records the case up to its diagnosis and exports; B takes it over by a case import
    const tempId = await newCase(a.page, 'TP1', 'Budhu Oraon', 'Phulo');
    await fileTab(a.page, 2, tempId, DIAGNOSIS, '2026-12-19');
    expect(await exportCases(a.page)).toMatch(/^Cases sent: 1\. Waiting on this device: 0\./);
    await importCases(b.page);

    // B enters days 2 and 3 and exports; A, which never imported since, enters day 1 and exports
    await b.page.clock.setFixedTime(DAY_TWO);
    await enterDays(b.page, 'TP1', tempId, {
      txt_TreatmentDate: '2026-12-19',
      txt_PVDay1: '2026-12-19',
      txt_PVDay2: '2026-12-20',
      txt_PVDay3: '2026-12-21',
    });
    expect(await exportCases(b.page)).toMatch(/^Cases sent: 1\. Waiting on this device: 0\./);
    await a.page.clock.setFixedTime(DAY_TWO);
    expect(await treatmentShown(a.page, 'TP1', tempId, ['txt_PVDay2', 'txt_PVDay3'])).toEqual(['', '']);
    await enterDays(a.page, 'TP1', tempId, { txt_TreatmentDate: '2026-12-19', txt_PFDay1: '2026-12-19' });
    expect(await exportCases(a.page)).toMatch(/^Cases sent: 1\. Waiting on this device: 0\./);

    expect((await serverCases(rig.server, tempId))[0]?.fields).toMatchObject({
      PVDay1: '2026-12-19',
      PVDay2: '2026-12-20',
      PVDay3: '2026-12-21',
      PFDay1: '2026-12-19',
    });
    // A's export brought its copy up to the merged case; B gets it at its next import
    const shown = ['txt_PVDay2', 'txt_PVDay3', 'txt_PFDay1'];
    expect(await treatmentShown(a.page, 'TP1', tempId, shown)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-19',
    ]);
    await importCases(b.page);
    expect(await treatmentShown(b.page, 'TP1', tempId, shown)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-19',
    ]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
