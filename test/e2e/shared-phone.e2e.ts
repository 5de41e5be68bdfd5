// One phone that two field users share, signing in on it in turn: the second user's case import
// brings their own case even where the first user holds a case of the same TempId on the phone,
// and each user sees their own case under that id.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exportCases, importMasters, loadCase, newCase, profileArrived, serverCases } from './case-steps';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, REPO_ROOT, serverRows, signIn } from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata: both users record their patient at the same second, so both cases get
// the same TempId (Patient Id and local date and time)
const RECORDED = new Date('2026-12-20T04:30:00Z');
const SECOND = 'field-two';

const rig = useTestRig();

/** Adds the second field user, in demo-field's area, with the admin command. */
function addSecondUser(): void {
  const [area] = serverRows<Record<'state_id' | 'district_id' | 'block_id' | 'zone_id', string>>(
    rig.server,
    'select state_id, district_id, block_id, zone_id from users where login = ?',
    DEMO_LOGINS.field,
  );
  if (!area) throw new Error('no demo field user');
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'server', 'admin', 'cli.ts'),
      ...['user', 'add', '--login', SECOND, '--type', 'BCCF', '--name', 'Second Field'],
      ...['--state', area.state_id, '--district', area.district_id, '--block', area.block_id],
      ...['--zone', area.zone_id, '--bccf', 'BCCF-002', '--password-stdin'],
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: `sqlite:${rig.server.dbFile}` },
      input: `${DEMO_PASSWORD}\n`,
      stdio: 'pipe',
    },
  );
}

/** Signs `login` in on the phone (in English) and waits for Home with the profile. */
async function signInAs(page: Page, login: string): Promise<void> {
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption('English');
  expect(await signIn(page, login, DEMO_PASSWORD)).toBe('Home');
  await profileArrived(page);
}

/** The messages a case import shows, once it has finished. */
async function importCases(page: Page): Promise<string[]> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportCMS').click();
  await answerDialog(page, 'yes');
  return [await answerDialog(page, 'ok'), await answerDialog(page, 'ok')];
}

/** The patient of the loaded case, as the form's patient list shows it. */
async function patientShown(page: Page, householdId: string, tempId: string): Promise<string | null> {
  await loadCase(page, householdId, tempId);
  return page.locator('#ddl_NameofPatient option:checked').textContent();
}

describe('a phone two field users share', () => {
  it('imports the second user’s case under a TempId the first user holds there, shown to each as their own', async () => {
    addSecondUser();
    // the second user records the patient on a phone of their own and exports
    const own = await rig.device();
    await own.page.clock.setFixedTime(RECORDED);
    await signInAs(own.page, SECOND);
    await importMasters(own.page);
    const theirs = await newCase(own.page, 'SP1', 'Budhu Oraon', 'Sita');
    expect(await exportCases(own.page)).toBe('Cases sent: 1. Waiting on this device: 0.');

    // on the shared phone the first user records a patient of the same Patient Id at that second
    const shared = await rig.device();
    const { page } = shared;
    await page.clock.setFixedTime(RECORDED);
    await signInAs(page, DEMO_LOGINS.field);
    await importMasters(page);
    const mine = await newCase(page, 'SP1', 'Budhu Oraon', 'Ravi');
    expect(mine).toBe(theirs);

    // the second user signs in on the shared phone and imports their cases
    await signInAs(page, SECOND);
    await importMasters(page);
    expect(await importCases(page)).toEqual([
      'Case Management Data Imported Successfully.',
      'Cases received: 1.',
    ]);
    expect(await patientShown(page, 'SP1', theirs)).toBe('Sita');
    expect(await exportCases(page)).toBe('Cases sent: 0. Waiting on this device: 0.');

    // the first user's case is still theirs, and goes with their own export
    await signInAs(page, DEMO_LOGINS.field);
    expect(await patientShown(page, 'SP1', mine)).toBe('Ravi');
    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    expect(
      (await serverCases(rig.server, mine)).map((c) => [c.enter_by, c.fields.PatientName]).sort(),
    ).toEqual([
      [DEMO_LOGINS.field, 'Ravi'],
      [SECOND, 'Sita'],
    ]);
    expect([...own.errors, ...shared.errors]).toEqual([]);
  });
});
