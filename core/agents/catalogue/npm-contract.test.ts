// Contract with the real npm: the digest we check a packed tarball against is the `integrity`
// npm itself reports for it. Needs the public registry; skipped, saying so, when it cannot be reached.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { integrityProblem } from '../../host/package-tarball';

const PINNED = 'is-number@7.0.0';
const work = mkdtempSync(join(tmpdir(), 'npm-contract-'));

const npm = (args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile('npm', args, { cwd: work, timeout: 60_000 }, (error, stdout, stderr) => (error ? reject(new Error(String(stderr) || error.message)) : resolve(String(stdout)))),
  );

let unreachable = '';
try {
  await npm(['view', PINNED, 'version']);
} catch (error) {
  unreachable = (error as Error).message.split('\n')[0] ?? 'unknown error';
  console.warn(`Skipping the npm contract test: the package registry cannot be reached (${unreachable})`);
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(unreachable !== '')('npm pack contract', () => {
  it(`agrees with npm's integrity for ${PINNED}`, async () => {
    const [packed] = JSON.parse(await npm(['pack', PINNED, '--json', '--pack-destination', work])) as Array<{ filename: string; integrity: string }>;
    const tarball = readFileSync(join(work, packed!.filename));
    expect(packed!.integrity).toMatch(/^sha512-/);
    expect(integrityProblem(tarball, packed!.integrity)).toBeNull();
    // The registry's record, which skill pack updates check against when no digest is set.
    expect((await npm(['view', PINNED, 'dist.integrity'])).trim()).toBe(packed!.integrity);
    expect(integrityProblem(Buffer.concat([tarball, Buffer.from('x')]), packed!.integrity)).toMatch(/digest mismatch/);
  }, 90_000);
});
