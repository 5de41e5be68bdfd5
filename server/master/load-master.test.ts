/*
 * Runs loadMaster against each database that forEachDatabase supplies, then reads the tables back
 * to see what was written. BASE is a minimal linked set of states, districts, blocks and zones,
 * and the tests add to it or break it one way at a time. Each test starts from ctx.clear(), so a
 * test that needs parent rows loads BASE itself first. Failure cases compare the complete error
 * list, which pins the wording, the line numbers and the order of the messages.
 */
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { loadMaster, type MasterFile } from './load-master.js';

/**
 * The default name repeats the kind, so error texts in the tests begin with, for example,
 * "districts.csv:1:".
 */
const file = (kind: MasterFile['kind'], text: string, name = `${kind}.csv`): MasterFile => ({
  kind,
  name,
  text,
});

/**
 * The two zones sit in different blocks, Z1 in B1 and Z3 in B2, which lets a village row pair a
 * known block with a known zone that do not belong together.
 */
const BASE: MasterFile[] = [
  file('states', 'id,name,name_hi\nS1,Rajasthan,राजस्थान\n'),
  file('districts', 'id,state_id,name,name_hi\nD1,S1,Udaipur,उदयपुर\n'),
  file('blocks', 'id,district_id,name,name_hi\nB1,D1,Girwa,गिर्वा\nB2,D1,Kotra,कोटड़ा\n'),
  file('zones', 'id,block_id,name,name_hi\nZ1,B1,Badgaon,बड़गांव\nZ3,B2,Mamer,मामेर\n'),
];

forEachDatabase('master data load', (ctx) => {
  beforeEach(async () => {
    await ctx.clear();
  });

  it('loads a good set of files, parents before children, and keeps Hindi exactly', async () => {
    // Given out of order on purpose: the load applies parents first.
    const result = await loadMaster(ctx.db, [...BASE].reverse());
    expect(result).toMatchObject({ ok: true });
    const blocks = await ctx.db.selectFrom('blocks').selectAll().orderBy('id').execute();
    expect(blocks).toEqual([
      { id: 'B1', district_id: 'D1', name: 'Girwa', name_hi: 'गिर्वा', retired_at: null },
      { id: 'B2', district_id: 'D1', name: 'Kotra', name_hi: 'कोटड़ा', retired_at: null },
    ]);
    // Decomposed nukta stays decomposed: no normalisation on the way in.
    const decomposed = 'बड\u093Cगांव';
    // The zones file comes alone, so its parent B1 must be found in the database from the first
    // load. It also starts with a byte order mark and has a comma inside quotes; either one, if
    // mishandled, would break the header check or the field count.
    const zones = await loadMaster(ctx.db, [
      file('zones', `\uFEFFid,block_id,name,name_hi\nZ2,B1,"Ekling, pura",${decomposed}\n`),
    ]);
    expect(zones).toEqual({
      ok: true,
      files: [{ kind: 'zones', name: 'zones.csv', inserted: 1, updated: 0 }],
    });
    const z2 = await ctx.db.selectFrom('zones').selectAll().where('id', '=', 'Z2').executeTakeFirstOrThrow();
    expect(z2).toEqual({
      id: 'Z2',
      block_id: 'B1',
      name: 'Ekling, pura',
      name_hi: decomposed,
      retired_at: null,
    });
  });

  it('reloading updates rows by id and leaves the others', async () => {
    await loadMaster(ctx.db, BASE);
    // The header puts name before id, so values must be matched to columns by header name and not
    // by position. B1 exists and counts as updated, B9 is new, and B2 is absent from the file and
    // must stay as it was.
    const result = await loadMaster(ctx.db, [
      file('blocks', 'name,id,district_id,name_hi\nGirwa Tehsil,B1,D1,गिर्वा तहसील\nSalumbar,B9,D1,सलूम्बर\n'),
    ]);
    expect(result).toEqual({
      ok: true,
      files: [{ kind: 'blocks', name: 'blocks.csv', inserted: 1, updated: 1 }],
    });
    const names = await ctx.db.selectFrom('blocks').select(['id', 'name', 'name_hi']).orderBy('id').execute();
    expect(names).toEqual([
      { id: 'B1', name: 'Girwa Tehsil', name_hi: 'गिर्वा तहसील' },
      { id: 'B2', name: 'Kotra', name_hi: 'कोटड़ा' },
      { id: 'B9', name: 'Salumbar', name_hi: 'सलूम्बर' },
    ]);
  });

  it('a file with one bad row changes nothing and names the file and line of each error', async () => {
    await loadMaster(ctx.db, BASE);
    const villages = [
      'id,block_id,zone_id,name,name_hi',
      'V1,B1,Z1,Bhuwana,भुवाणा',
      'V2,B1,Z3,Amberi,अम्बेरी',
      'V3,B1,Z1,,काया',
      'V1,B1,Z1,Again,फिर',
      'V 4,B7,Z1,Kaya,काया',
      'V5,B1,Z1,"Two, parts"',
    ].join('\n');
    const result = await loadMaster(ctx.db, [file('villages', villages, 'in/villages.csv')]);
    expect(result).toEqual({
      ok: false,
      errors: [
        'in/villages.csv:3: zone Z3 belongs to block B2, not to block B1',
        'in/villages.csv:4: name is required',
        'in/villages.csv:5: duplicate id V1 (first on line 2)',
        'in/villages.csv:6: id "V 4" is not an id (1-64 letters, digits, "_" or "-")',
        'in/villages.csv:6: block_id B7 is not a known block',
        'in/villages.csv:7: expected 5 values, found 4',
      ],
    });
    expect(await ctx.db.selectFrom('villages').selectAll().execute()).toEqual([]);
  });

  it('an error in one file of a load writes none of its files', async () => {
    const result = await loadMaster(ctx.db, [
      ...BASE,
      file('service-providers', 'id,village_id,name,name_hi\nP1,V404,Sita,सीता\n'),
    ]);
    expect(result).toEqual({
      ok: false,
      errors: ['service-providers.csv:2: village_id V404 is not a known village'],
    });
    // The states file was valid and was checked first, so an empty table shows that writing waits
    // for the last file's check.
    expect(await ctx.db.selectFrom('states').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no header at all', '', 'districts.csv:1: the header row is missing; expected id,state_id,name,name_hi'],
    ['a missing column', 'id,name,name_hi\nD1,Udaipur,उदयपुर', 'districts.csv:1: column state_id is missing'],
    ['an unknown column', 'id,state_id,name,name_hi,pin\n', 'districts.csv:1: unknown column "pin"'],
    [
      'an unclosed quote',
      'id,state_id,name,name_hi\nD1,S1,"Udaipur,x\n',
      'districts.csv:2: a quoted field is not closed',
    ],
  ])('refuses a file with %s', async (_what, text, error) => {
    // The districts file is loaded without states, yet no error mentions S1: header and parse
    // errors end the check before a row is looked at.
    const result = await loadMaster(ctx.db, [file('districts', text)]);
    expect(result).toEqual({ ok: false, errors: [error] });
  });
});
