// The first thing `npm install`, `npm start` and `npm test` run (as npm's pre-scripts): on a Node.js
// outside the "engines" range of package.json, stop with one clear line instead of a stack trace
// from deep inside a build tool. Plain CommonJS with no dependencies and no syntax newer than Node 8
// knows (no `?.`, no `??`), so that an old Node can run it and node_modules need not exist yet. The
// range is read from package.json, the one place it is set.
'use strict';

const fs = require('fs');
const path = require('path');

const PACKAGE_JSON = path.join(__dirname, '..', '..', 'package.json');

function parseVersion(text) {
  const parts = String(text).trim().replace(/^v/, '').split('.');
  const numbers = [];
  for (let i = 0; i < 3; i += 1) {
    const part = parts[i];
    if (part === undefined || part === '' || part === 'x' || part === 'X' || part === '*') break;
    if (!/^\d+$/.test(part)) throw new Error('not a version: "' + text + '"');
    numbers.push(Number(part));
  }
  return numbers;
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

function filled(numbers) {
  return [numbers[0] || 0, numbers[1] || 0, numbers[2] || 0];
}

// The version after every version that starts with the given parts: 20 → 21.0.0, 1.2 → 1.3.0.
function after(numbers) {
  if (numbers.length === 0) return null;
  const next = filled(numbers);
  const last = numbers.length - 1;
  next[last] += 1;
  for (let i = last + 1; i < 3; i += 1) next[i] = 0;
  return next;
}

/** One comparator as the versions it accepts: from `low` (included) to `high` (excluded, null for none). */
function comparator(operator, numbers) {
  const low = filled(numbers);
  const zero = [0, 0, 0];
  switch (operator) {
    case '>=':
      return { low: low, high: null };
    case '>':
      return { low: numbers.length < 3 ? after(numbers) || zero : [low[0], low[1], low[2] + 1], high: null };
    case '<':
      return { low: zero, high: low };
    case '<=':
      return { low: zero, high: numbers.length < 3 ? after(numbers) : [low[0], low[1], low[2] + 1] };
    case '^': {
      const significant = low[0] > 0 || numbers.length < 2 ? 1 : low[1] > 0 || numbers.length < 3 ? 2 : 3;
      return { low: low, high: after(low.slice(0, Math.min(significant, numbers.length))) };
    }
    case '~':
      return { low: low, high: after(numbers.slice(0, Math.min(2, Math.max(1, numbers.length)))) };
    default:
      // A bare version: that version exactly, or every version that starts with its parts.
      return { low: low, high: numbers.length < 3 ? after(numbers) : [low[0], low[1], low[2] + 1] };
  }
}

const COMPARATOR = /(<=|>=|<|>|=|\^|~)?\s*(v?[0-9xX*]+(?:\.[0-9xX*]+){0,2})/g;

/** An npm "engines" range as alternatives, each a list of comparators that must all hold. */
function parseRange(range) {
  return String(range)
    .split('||')
    .map(function (alternative) {
      const text = alternative.trim();
      if (text === '' || text === '*' || text === 'x') return [{ low: [0, 0, 0], high: null }];
      const comparators = [];
      const rest = text.replace(COMPARATOR, function (_match, operator, version) {
        comparators.push(comparator(operator || '=', parseVersion(version)));
        return '';
      });
      if (rest.trim() !== '') throw new Error('cannot read the range "' + range + '"');
      return comparators;
    });
}

function satisfies(version, range) {
  const numbers = filled(parseVersion(version));
  return parseRange(range).some(function (comparators) {
    return comparators.every(function (c) {
      return compare(numbers, c.low) >= 0 && (c.high === null || compare(numbers, c.high) < 0);
    });
  });
}

/** Why this Node.js cannot run the project, or null when it can. */
function refusal(version, range) {
  if (satisfies(version, range)) return null;
  return (
    'Vessoly needs Node.js ' +
    range +
    ' (the "engines" field of package.json); this is Node.js ' +
    String(version).replace(/^v/, '') +
    '. Install a supported Node.js (for example the current LTS) and run the command again.'
  );
}

function supportedRange() {
  return JSON.parse(fs.readFileSync(PACKAGE_JSON, 'utf8')).engines.node;
}

module.exports = { parseRange: parseRange, satisfies: satisfies, refusal: refusal, supportedRange: supportedRange };

if (require.main === module) {
  const reason = refusal(process.versions.node, supportedRange());
  if (reason) {
    process.stderr.write(reason + '\n');
    process.exit(1);
  }
}
