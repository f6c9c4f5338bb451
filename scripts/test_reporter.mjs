// A reporter for node's test runner that keeps a passing run short: each failure in full, what
// the tests wrote to stdout or stderr, and the run's totals ("ℹ tests N", "ℹ pass N", ...), which
// scripts/test.mjs adds up. Use: node --test --test-reporter=./scripts/test_reporter.mjs ...
import { inspect } from 'node:util';

const SUMMARY = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /;

export default async function* report(source) {
  for await (const event of source) {
    switch (event.type) {
      case 'test:fail': {
        const { name, details, file } = event.data;
        // A suite fails when one of its tests did; the test itself is reported on its own.
        if (details?.type === 'suite' && details.error?.failureType === 'subtestsFailed') break;
        const where = file ? ` (${file})` : '';
        yield `✖ ${name}${where}\n${indent(inspect(details?.error, { depth: 4 }))}\n`;
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        yield event.data.message;
        break;
      case 'test:diagnostic':
        if (event.data.nesting === 0 && SUMMARY.test(event.data.message)) {
          yield `ℹ ${event.data.message}\n`;
        } else if (event.data.nesting === 0) {
          yield `${event.data.message}\n`;
        }
        break;
      default:
        break;
    }
  }
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}
