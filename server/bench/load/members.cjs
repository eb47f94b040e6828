// The members' sessions and the mix of requests, read once per load thread from the file the benchmark wrote.
const { readFileSync } = require('node:fs');

const plan = JSON.parse(readFileSync(process.env.BENCH_PLAN, 'utf8'));

module.exports = {
  plan,
  member: () => plan.members[Math.floor(Math.random() * plan.members.length)],
};
