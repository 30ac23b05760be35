/**
 * One candidate's run for scripts/bench-schemas.ts, in its own `node --jitless` process:
 * `node --jitless run.cjs CANDIDATE.js FIXTURE.json`. Prints one JSON line: the code the
 * candidate evaluated at run time, its records and failures (to compare with today's), and
 * the decode times.
 */
const { readFileSync } = require('node:fs');

// Set before the candidate loads, so a library that compiles its checks is caught doing it.
const evaluated = new Set();
const RealFunction = Function;
globalThis.Function = new Proxy(RealFunction, {
  construct(target, args, newTarget) {
    evaluated.add('new Function');
    return Reflect.construct(target, args, newTarget === globalThis.Function ? target : newTarget);
  },
  apply(target, self, args) {
    evaluated.add('Function()');
    return Reflect.apply(target, self, args);
  },
});
const realEval = globalThis.eval;
globalThis.eval = (code) => {
  evaluated.add('eval');
  return realEval(code);
};

const [candidateFile, fixtureFile] = process.argv.slice(2);
const candidate = require(candidateFile);
const fixture = JSON.parse(readFileSync(fixtureFile, 'utf8'));

function outcome(decode, body) {
  try {
    const records = decode(body);
    return { records: records.map((r) => [Object.getPrototypeOf(r) !== Object.prototype, Object.isFrozen(r), Object.entries(r)]) };
  } catch (e) {
    return { fails: `${e.name}: ${e.message}` };
  }
}

const cases = [
  ['notifications', fixture.notifications],
  ['grades', fixture.grades],
  ...fixture.bad.map(([which, body]) => [which, body]),
];
const decoders = { notifications: candidate.decodeNotifications, grades: candidate.decodeGrades };
const outcomes = cases.map(([which, body]) => outcome(decoders[which], body));

/** Median milliseconds of one decode, over rounds of a fixed count. */
function time(decode, body) {
  for (let i = 0; i < 20; i++) decode(body);
  let count = 1;
  for (;;) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < count; i++) decode(body);
    if (Number(process.hrtime.bigint() - t0) > 30e6) break;
    count *= 2;
  }
  const rounds = [];
  for (let r = 0; r < 11; r++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < count; i++) decode(body);
    rounds.push(Number(process.hrtime.bigint() - t0) / 1e6 / count);
  }
  rounds.sort((a, b) => a - b);
  return rounds[5];
}

const times = {
  notifications: time(decoders.notifications, fixture.notifications),
  grades: time(decoders.grades, fixture.grades),
};
process.stdout.write(`${JSON.stringify({ evaluated: [...evaluated], outcomes, times })}\n`);
