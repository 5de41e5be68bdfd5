// Master download of a district with 2,000 villages and 3,000 ASHAs (plus 1,000 outlets), as a
// "District" user makes it: the block list, each block's zones, and the bundle of a block and
// zone. Bytes are the answer bodies, plain and gzipped (the server gzips for clients that accept
// it); times are medians of the full request through the app.
//   npx tsx bench/master-download.ts   (PG_BENCH_URL=postgres://... adds PostgreSQL)
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../server/test/area-fixture.js';
import { benchApp, benchTargets, chunks, seconds } from './support/bench-db.js';

/**
 * 10 blocks of 10 zones give 100 zones, so 2,000 villages come to 20 a zone. The labels "20
 * villages" and "2,000 villages" further down are fixed text and do not follow these constants.
 */
const BLOCKS = 10;
const ZONES_PER_BLOCK = 10;
const VILLAGES = 2_000;
const ASHAS = 3_000;
const OUTLETS = 1_000;
const RUNS = 15;

/**
 * Sizes are in bytes and `ms` in milliseconds. In the district total the sizes are sums over the
 * zones, and `ms` is the time of a whole pass instead of a median.
 */
interface Measure {
  plain: number;
  gzip: number;
  ms: number;
}

/**
 * Requests run one at a time, so none waits behind another. Only the gzipped requests are timed;
 * the plain size comes from one extra request outside the timing.
 */
async function measure(
  app: FastifyInstance,
  url: string,
  headers: { authorization: string },
): Promise<Measure> {
  const times: number[] = [];
  let plain = 0;
  let gzip = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    const res = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip' } });
    times.push(seconds(start) * 1000);
    // An error answer ends the benchmark here, so its short body never passes for a small
    // download.
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    gzip = res.rawPayload.length;
  }
  const res = await app.inject({ method: 'GET', url, headers });
  plain = res.rawPayload.length;
  // The comparator is needed because a bare sort compares numbers as text and would put 10 before
  // 9. With 15 runs the median is index 7, the eighth fastest.
  times.sort((a, b) => a - b);
  return { plain, gzip, ms: times[Math.floor(times.length / 2)] ?? 0 };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const show = (label: string, m: Measure) =>
  console.log(
    `  ${label.padEnd(34)} ${kb(m.plain).padStart(11)} plain ${kb(m.gzip).padStart(10)} gzip  ${m.ms.toFixed(1)} ms`,
  );

for (const target of benchTargets()) {
  const handle = await target.open();
  const app = benchApp(handle);
  try {
    const db = handle.db;
    // Rows go in from the state downwards, since each level carries the id of the one above.
    await db.insertInto('states').values({ id: 'S1', name: 'Rajasthan', name_hi: 'राजस्थान' }).execute();
    await db
      .insertInto('districts')
      .values({ id: 'D1', state_id: 'S1', name: 'Udaipur', name_hi: 'उदयपुर' })
      .execute();
    const zones: Array<{ id: string; block_id: string }> = [];
    for (let b = 0; b < BLOCKS; b++) {
      await db
        .insertInto('blocks')
        .values({ id: `B${b}`, district_id: 'D1', name: `Block ${b}`, name_hi: `ब्लॉक ${b}` })
        .execute();
      for (let z = 0; z < ZONES_PER_BLOCK; z++) zones.push({ id: `Z${b}-${z}`, block_id: `B${b}` });
    }
    await db
      .insertInto('zones')
      .values(zones.map((z) => ({ ...z, name: `Sub centre ${z.id}`, name_hi: `उप केंद्र ${z.id}` })))
      .execute();
    const villages = Array.from({ length: VILLAGES }, (_, i) => {
      // Villages are dealt out to the zones in turn: village 137 takes zones[37], which is Z3-7 in
      // block B3. The fallback only satisfies the type, as the remainder is always a valid index.
      const zone = zones[i % zones.length] ?? { id: '', block_id: '' };
      return {
        id: `V${i}`,
        block_id: zone.block_id,
        zone_id: zone.id,
        name: `Village ${i} Khurd`,
        name_hi: `गांव ${i} खुर्द`,
      };
    });
    for (const part of chunks(villages, 500)) await db.insertInto('villages').values(part).execute();
    // 3,000 ASHAs over 2,000 villages wrap around once: V0 to V999 get two each, the others one.
    // Zone Z0-0 thus has 30.
    const ashas = Array.from({ length: ASHAS }, (_, i) => ({
      id: `P${i}`,
      village_id: `V${i % VILLAGES}`,
      name: `ASHA ${i} Devi`,
      name_hi: `आशा ${i} देवी`,
    }));
    for (const part of chunks(ashas, 500)) await db.insertInto('service_providers').values(part).execute();
    // Doubling the index puts one outlet in each even-numbered village, so Z0-0 has 20 while Z0-1
    // has none.
    const outlets = Array.from({ length: OUTLETS }, (_, i) => ({
      id: `O${i}`,
      village_id: `V${(i * 2) % VILLAGES}`,
      name: `Kirana store ${i}`,
      name_hi: `किराना ${i}`,
    }));
    for (const part of chunks(outlets, 500)) await db.insertInto('outlets').values(part).execute();
    await db
      .insertInto('places_of_testing')
      .values(['PHC', 'CHC', 'Sub Centre', 'Camp'].map((name, i) => ({ id: `T${i}`, name, name_hi: '' })))
      .execute();
    await db
      .insertInto('designations')
      .values(['MPW', 'ANM', 'LHV', 'MO'].map((name, i) => ({ id: `G${i}`, name, name_hi: '' })))
      .execute();

    const headers = await signedIn(db, {
      login: 'district.d1',
      type: 'District',
      state: 'S1',
      district: 'D1',
    });
    console.log(
      `[${target.label}] district of ${VILLAGES} villages, ${ASHAS} ASHAs, ${OUTLETS} outlets in ${zones.length} zones`,
    );
    show('block list', await measure(app, '/api/master/blocks?districtId=D1', headers));
    show('zone list of one block', await measure(app, '/api/master/zones?blockId=B0', headers));
    show(
      'bundle of one zone (20 villages)',
      await measure(app, '/api/master/bundle?blockId=B0&zoneId=Z0-0', headers),
    );

    // The whole district: what a District user downloads to have every zone on the device.
    const total: Measure = { plain: 0, gzip: 0, ms: 0 };
    const start = process.hrtime.bigint();
    for (const zone of zones) {
      const url = `/api/master/bundle?blockId=${zone.block_id}&zoneId=${zone.id}`;
      const gz = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip' } });
      const plain = await app.inject({ method: 'GET', url, headers });
      total.gzip += gz.rawPayload.length;
      total.plain += plain.rawPayload.length;
    }
    // The loop fetched every zone twice, gzipped and plain, so half the elapsed time stands for
    // one pass, averaged over both forms.
    total.ms = (seconds(start) * 1000) / 2;
    show(`all ${zones.length} zone bundles (one pass)`, total);

    // Worst case: the whole district's villages in a single zone.
    await db.updateTable('villages').set({ block_id: 'B0', zone_id: 'Z0-0' }).execute();
    // The update has no filter, so it empties the other 99 zones; it has to stay after the
    // district total. ASHAs and outlets move along, being tied to a village and not to a zone.
    show(
      'bundle of one zone (2,000 villages)',
      await measure(app, '/api/master/bundle?blockId=B0&zoneId=Z0-0', headers),
    );
  } finally {
    // Runs after a failed measurement too. The app goes first because it works on the database
    // handle closed next.
    await app.close();
    await handle.close();
  }
}
