// Version names are dotted numbers ("1.0.21"); a missing part counts as 0, so "1.1" equals "1.1.0".
function versionParts(name: string): number[] | null {
  const parts = name.trim().split('.');
  if (parts.some((part) => !/^\d+$/.test(part))) return null;
  return parts.map(Number);
}

function compareNames(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export interface BuildIdentity {
  version: string;
  version_code: number;
  // When the build was made, as an ISO time: a rebuild of the same version is still a newer build.
  build: string;
}

// True when `published` is a newer build than the one running. The version name decides first,
// then the version code, then the build time; a published record that cannot be read is never newer,
// so a broken file on the server cannot send phones into a reload loop.
export function isNewerBuild(running: BuildIdentity, published: BuildIdentity): boolean {
  const runningName = versionParts(running.version);
  const publishedName = versionParts(published.version);
  if (!runningName || !publishedName || !Number.isInteger(published.version_code)) return false;
  const byName = compareNames(publishedName, runningName);
  if (byName !== 0) return byName > 0;
  if (published.version_code !== running.version_code) return published.version_code > running.version_code;
  return published.build > running.build;
}
