// The cost of reading a JSON request body (UTF-8 check, shape check on the text, Fastify's JSON
// parse) against a bare `JSON.parse` of the same bytes, on 5 MB bodies built to be expensive:
// millions of tiny values, many keys, long text, nothing but escapes. Goal: at most 2x.
//   npx tsx bench/request-body.ts
import { readJsonBody } from '../server/http/json-body.js';

const SIZE = 5 * 1024 * 1024;
const ROUNDS = 7;
const GOAL = 2;

const fill = (unit: string, open: string, close: string) =>
  Buffer.from(
    `${open}${unit.repeat(Math.floor((SIZE - open.length - close.length) / unit.length))}${close}`.replace(
      /,(\]|\})$/,
      '$1',
    ),
  );

const bodies: Array<[string, Buffer]> = [
  ['tiny numbers', fill('0,', '{"a":[', '0]}')],
  ['empty objects', fill('{},', '[', '{}]')],
  ['short strings', fill('"ab",', '[', '"ab"]')],
  ['nested arrays (16 deep)', fill(`${'['.repeat(15)}0${']'.repeat(15)},`, '[', '0]')],
  [
    'many keys',
    Buffer.from(JSON.stringify(Object.fromEntries(Array.from({ length: 280_000 }, (_, i) => [`k${i}`, i])))),
  ],
  ['long Devanagari text', Buffer.from(JSON.stringify({ a: 'सुनीता'.repeat(SIZE / 18) }))],
  ['escaped surrogate pairs', fill('\\ud83d\\ude00', '{"a":"', '"}')],
  ['escaped quotes', fill('\\"', '{"a":"', '"}')],
  ['backslashes', fill('\\\\', '{"a":"', '"}')],
  ['escaped letters', fill('\\u0061', '{"a":"', '"}')],
  // Fastify's own parser walks the whole value once it sees such a key; this check does not.
  ['numbers after a constructor key', fill('0,', '{"constructor":1,"a":[', '0]}')],
];

const ms = (run: () => unknown) => {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/** The fastest of several rounds of each, taken in turn, so that load from elsewhere on the machine weighs on both alike. */
function timeBoth(base: () => unknown, ours: () => unknown): [number, number] {
  let bestBase = Number.POSITIVE_INFINITY;
  let bestOurs = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    bestBase = Math.min(bestBase, ms(base));
    bestOurs = Math.min(bestOurs, ms(ours));
  }
  return [bestBase, bestOurs];
}

let worst = 0;
console.log(`request body check, ${ROUNDS} rounds each, fastest ms (baseline: JSON.parse of the UTF-8 text)`);
console.log(
  `  ${'body'.padEnd(26)} ${'MB'.padStart(5)} ${'JSON.parse'.padStart(11)} ${'ours'.padStart(8)} ratio`,
);
for (const [name, body] of bodies) {
  const [base, ours] = timeBoth(
    () => JSON.parse(body.toString('utf8')),
    () => readJsonBody(body),
  );
  const ratio = ours / base;
  worst = Math.max(worst, ratio);
  console.log(
    `  ${name.padEnd(26)} ${(body.length / 1e6).toFixed(1).padStart(5)} ${base.toFixed(1).padStart(11)} ${ours.toFixed(1).padStart(8)} ${ratio.toFixed(2)}x`,
  );
}
console.log(`  worst ratio ${worst.toFixed(2)}x (goal at most ${GOAL}x)`);
if (worst > GOAL) process.exitCode = 1;
