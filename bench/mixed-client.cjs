// Sets up one connection of the mixed-load benchmark (bench/mixed.ts) in autocannon's worker threads: each
// connection takes the next user's round of a start from the file BENCH_MIXED_STARTS names (a JSON list of
// request lists).
/* global require, process, module */
// autocannon's worker threads load this with require(): a CommonJS module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readFileSync } = require('node:fs');

const starts = JSON.parse(readFileSync(process.env.BENCH_MIXED_STARTS, 'utf8'));
let next = Math.floor(Math.random() * Math.max(starts.length, 1));

module.exports = function setupClient(client) {
  client.setRequests(starts[next++ % starts.length]);
};
