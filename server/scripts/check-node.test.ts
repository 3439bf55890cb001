/*
 * Tests the Node.js version check at three levels: its range reader on fixed pairs of version and
 * range, its refusal text, and the script run as a process of its own. The check is loaded once as
 * a CommonJS module and shared by the tests. The last test applies the same reader to the lock
 * file, so a wrong reading of a range form would also distort that result.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface NodeCheck {
  /**
   * The outer list holds alternatives, of which one must hold; the inner list holds bounds that
   * must hold together. '>=16 || 14 >=14.17' gives one bound from 16.0.0 and then the pair 14.0.0
   * to 15.0.0 and 14.17.0 upwards.
   */
  parseRange(range: string): { low: number[]; high: number[] | null }[][];
  satisfies(version: string, range: string): boolean;
  refusal(version: string, range: string): string | null;
  supportedRange(): string;
}

const SCRIPT = fileURLToPath(new URL('./check-node.cjs', import.meta.url));
/**
 * Loading the script this way leaves require.main pointing elsewhere, so its command-line part,
 * which could end the process, does not run.
 */
const check = createRequire(import.meta.url)(SCRIPT) as NodeCheck;
const LOCK_FILE = fileURLToPath(new URL('../../package-lock.json', import.meta.url));

describe('the Node.js check', () => {
  // As npm reads the forms that the locked packages use.
  it.each([
    ['20.20.2', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.18.1', '^20.19.0 || ^22.13.0 || >=24', false],
    ['21.7.3', '^20.19.0 || ^22.13.0 || >=24', false],
    ['22.12.0', '^20.19.0 || ^22.13.0 || >=24', false],
    ['22.13.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['26.1.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.20.2', '>=22', false],
    ['20.20.2', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['20.20.2', '^20.17.0 || >=22.9.0', true],
    ['20.20.2', '18 || 20 || >=22', true],
    ['21.0.0', '20 || >=22', false],
    ['20.20.2', '20.x || 22.x', true],
    ['12.1.0', '10.* || >= 12.*', true],
    ['14.16.0', '>=16 || 14 >=14.17', false],
    ['14.17.0', '>=16 || 14 >=14.17', true],
    ['0.2.9', '^0.2.3', true],
    ['0.3.0', '^0.2.3', false],
    ['1.2.9', '~1.2.3', true],
    ['1.3.0', '~1.2.3', false],
    ['1.2.5', '<=1.2', true],
    ['1.3.0', '>1.2', true],
    ['1.2.9', '>1.2', false],
    ['0.1.0', '*', true],
    ['v20.20.2', '>= 20.19.0', true],
  ])('%s in %s: %s', (version, range, expected) => {
    // Partial versions widen to whole lines: '>1.2' starts at 1.3.0 and so refuses 1.2.9, while
    // '<=1.2' ends just before 1.3.0 and so takes 1.2.5.
    expect(check.satisfies(version, range)).toBe(expected);
  });

  it('refuses an older Node.js in one line that names the range and the version, and passes this one', () => {
    const range = check.supportedRange();
    expect(check.refusal('18.19.0', range)).toBe(
      `Vessoly needs Node.js ${range} (the "engines" field of package.json); this is Node.js 18.19.0. ` +
        'Install a supported Node.js (for example the current LTS) and run the command again.',
    );
    expect(check.refusal(process.versions.node, range)).toBeNull();
    // No part of 'latest' matches a comparator, so text is left over and the reader throws instead
    // of answering false.
    expect(() => check.satisfies('20.20.2', 'latest')).toThrow(/cannot read the range "latest"/);
  });

  it('runs as npm runs it, silent on this Node.js', () => {
    const run = spawnSync(process.execPath, [SCRIPT], { encoding: 'utf8' });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  });

  // A locked package that refuses a Node.js we support is an EBADENGINE warning on every `npm ci`.
  // Prebuilt binaries for other systems are never installed here, so npm never judges their engines.
  it('finds every locked package willing to run on each Node.js line we support and on this one', () => {
    const lock = JSON.parse(readFileSync(LOCK_FILE, 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string }; os?: string[]; cpu?: string[] }>;
    };
    const installedHere = (entry: { os?: string[]; cpu?: string[] }) =>
      (entry.os?.includes(process.platform) ?? true) && (entry.cpu?.includes(process.arch) ?? true);
    // Takes the lower bound of each alternative, so '>=24' becomes 24.0.0. This relies on the
    // first comparator of an alternative being the one that sets its minimum.
    const lowest = check.parseRange(check.supportedRange()).map((alternative) => alternative[0].low.join('.'));
    const versions = [...lowest, process.versions.node];
    const refusing = Object.entries(lock.packages).flatMap(([place, entry]) => {
      const range = entry.engines?.node;
      // The lock file keeps the project itself under an empty key, which is skipped here along
      // with packages that state no Node.js range.
      if (!place || !range || !installedHere(entry)) return [];
      const refused = versions.filter((version) => !check.satisfies(version, range));
      return refused.length > 0 ? [`${place}@${entry.version} wants ${range}, not ${refused.join(', ')}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
