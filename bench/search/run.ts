// The administration lists' record filter over 10,000 customer-like records: a six-letter word
// typed one key at a time, as the lists filter on every keystroke. Runs the filter's pure
// function in Node at full speed; the figures are per keystroke, the search texts built at load.
//
//   npx tsx bench/search/run.ts
//
// Settings (environment): RECORDS (default 10000), ROUNDS (default 300), WORD (default "garcia").
import { performance } from 'node:perf_hooks';
import { searchRecords, searchTextsOf } from '../../src/app/admin/record-filter';

const RECORDS = Number(process.env['RECORDS'] ?? 10_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 300);
const WORD = process.env['WORD'] ?? 'garcia';
const TARGET_MS = 8;

/** Same records on every run: a small linear congruential generator. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

const FIRST = ['Maria', 'Jose', 'Ana', 'Luis', 'Carmen', 'Juan', 'Noah', 'Sofia', 'Mateo', 'Lucia'];
const LAST = ['Garcia', 'Rodriguez', 'Martinez', 'Lopez', 'Gomez', 'Perez', 'Diaz', 'Moreno'];
const TYPES = ['Gold', 'Silver', 'Staff', 'Guest'];

function customers(count: number) {
  const next = random(20261223);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: count }, (_, index) => {
    const firstname = pick(FIRST);
    const lastname = pick(LAST);
    return {
      id: index + 1,
      vendorid: 2,
      firstname,
      lastname,
      preferredname: firstname,
      dob: `19${50 + Math.floor(next() * 50)}-0${1 + Math.floor(next() * 9)}-1${Math.floor(next() * 9)}`,
      phone: `+57 3${Math.floor(next() * 1e9)}`,
      email: `${firstname}.${lastname}${index}@example.com`.toLowerCase(),
      ismember: next() < 0.7 ? 1 : 0,
      tpcode: String(1000 + index),
      type: pick(TYPES),
      createby: 'admin',
    };
  });
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const format = (ms: number) => ms.toFixed(3).padStart(7);

const list = customers(RECORDS);
const texts = list.map((record) => JSON.stringify(record)).join('');
console.log(
  `${RECORDS} records, ${(texts.length / RECORDS).toFixed(0)} characters of JSON each; ` +
    `typing "${WORD}", ${ROUNDS} rounds, Node ${process.version}`,
);

// Warm-up, so that the figures are of optimised code, as in a tablet that has been in use.
for (let round = 0; round < 20; round++) {
  const fresh = customers(RECORDS);
  for (let key = 1; key <= WORD.length; key++) searchRecords(fresh, WORD.slice(0, key));
}

const loads: number[] = [];
const keys: number[][] = Array.from({ length: WORD.length }, () => []);
const kept: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Each round is a freshly loaded list, as after a reload.
  const loaded = list.map((record) => ({ ...record }));
  let start = performance.now();
  searchTextsOf(loaded);
  loads.push(performance.now() - start);
  for (let key = 1; key <= WORD.length; key++) {
    start = performance.now();
    const rows = searchRecords(loaded, WORD.slice(0, key));
    keys[key - 1].push(performance.now() - start);
    if (round === 0) kept.push(rows.length);
  }
}

console.log('\nkeystroke  text      rows kept   p50 ms   p95 ms   max ms');
const all: number[] = [];
keys.forEach((times, index) => {
  const sorted = [...times].sort((a, b) => a - b);
  all.push(...times);
  console.log(
    `${String(index + 1).padStart(9)}  ${WORD.slice(0, index + 1).padEnd(8)} ${String(kept[index]).padStart(10)}  ` +
      `${format(percentile(sorted, 0.5))}  ${format(percentile(sorted, 0.95))}  ${format(sorted.at(-1) ?? 0)}`,
  );
});
const sortedAll = all.sort((a, b) => a - b);
const sortedLoads = loads.sort((a, b) => a - b);
console.log(
  `\nevery keystroke: p50 ${format(percentile(sortedAll, 0.5))} ms, p95 ${format(percentile(sortedAll, 0.95))} ms, ` +
    `max ${format(sortedAll.at(-1) ?? 0)} ms (target ${TARGET_MS} ms)`,
);
console.log(
  `search texts built once per load: p50 ${format(percentile(sortedLoads, 0.5))} ms, ` +
    `p95 ${format(percentile(sortedLoads, 0.95))} ms`,
);
// For comparison: the same filter turning every record into JSON at every keystroke.
const naive: number[] = [];
for (let round = 0; round < 30; round++) {
  for (let key = 1; key <= WORD.length; key++) {
    const needle = WORD.slice(0, key);
    const start = performance.now();
    list.filter((record) => JSON.stringify(record).toLowerCase().includes(needle));
    naive.push(performance.now() - start);
  }
}
const sortedNaive = naive.sort((a, b) => a - b);
console.log(
  `without the per-list texts (JSON at every keystroke): p50 ${format(percentile(sortedNaive, 0.5))} ms, ` +
    `p95 ${format(percentile(sortedNaive, 0.95))} ms`,
);

const p95 = percentile(sortedAll, 0.95);
console.log(p95 <= TARGET_MS ? 'within target' : 'OVER TARGET');
process.exitCode = p95 <= TARGET_MS ? 0 : 1;
