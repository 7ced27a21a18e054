import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createIpcShell, FAKE_BIN, freshHome, type TestHome } from './catalogue-test-kit';

/**
 * vi.mock is moved above the imports, so its factory can only use values that are hoisted too.
 * This holder is created early and filled in by beforeEach.
 */
const shell = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('./catalogue-test-kit').createIpcShell> }));
vi.mock('../../shell', () => ({
  ipcMain: {
    // The holder is read at call time, so handlers registered in a test land in that test's shell.
    handle: (channel: string, handler: never) => shell.current!.ipcMain.handle(channel, handler),
    removeHandler: (channel: string) => shell.current!.ipcMain.removeHandler(channel),
  },
  safeStorage: { isEncryptionAvailable: () => false },
}));

const MIVO = '@velmora/agent-pack-mivo';
const OFF = 'Skill pack updates are off. Turn on skills.updates.enabled in Settings to check the registry.';

let t: TestHome;
let ipc: ReturnType<typeof createIpcShell>;

beforeEach(async () => {
  t = freshHome('skill-updates-');
  ipc = createIpcShell();
  // This has to come before registerAgentStoreHandlers, which registers on whatever shell the
  // holder has at that moment.
  shell.current = ipc;
  // Everything imported below must come after the reset. The sender check is configured on the
  // same fresh module instance that the catalogue then uses; configured before the reset, the
  // setting would stay behind in a discarded copy.
  vi.resetModules();
  (await import('../../host/ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: ipc.pagesOrigin });
  const catalogue = await import('./index');
  catalogue.registerAgentStoreHandlers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await catalogue.agentStoreService.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<Record<string, any>>;
/**
 * Each log line is a JSON object holding the arguments of one run. No log means no npm run, which
 * is what the refusal tests look for.
 */
const npmCalls = (): string[][] =>
  existsSync(t.npmLog) ? readFileSync(t.npmLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line).argv) : [];
const packFile = (...parts: string[]) => join(t.userData, 'skills', 'mivo', 'skills', ...parts);
const recorded = () => JSON.parse(readFileSync(join(t.userData, 'transfer_log.json'), 'utf8')).skills.find((s: { name: string }) => s.name === 'mivo');

/**
 * Replaces the whole file, so a second call in a test also drops the keys set by the first.
 */
function settings(values: Record<string, unknown>): void {
  writeFileSync(join(t.userData, 'settings.json'), JSON.stringify(values));
}
const digestOf = (file: string) => `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;

/** What the npm stand-in packs for a fixture package, and its digest. */
function packedDigest(spec: string): string {
  // A new folder for each call holds just the one tarball, so the first name in the listing is the
  // file to hash.
  const dir = mkdtempSync(join(t.home, 'pack-'));
  execFileSync(join(FAKE_BIN, 'npm'), ['pack', spec, '--pack-destination', dir], { env: { ...process.env, FAKE_NPM_LOG: '' } });
  return digestOf(join(dir, readdirSync(dir)[0]!));
}

/** A tarball written by hand, so it can hold names a well-behaved packer would refuse. */
function handTarball(entries: Array<{ name: string; body?: string; link?: string }>): string {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.body ?? '');
    // A tar header is one 512-byte block with fields at fixed offsets. The buffer starts zeroed,
    // so names shorter than their field are already padded.
    const header = Buffer.alloc(512);
    header.write(entry.name, 0, 100);
    header.write('0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    // The size is eleven octal digits and a NUL. The 19-byte body {"version":"1.1.0"} gives
    // 00000000023. A link carries no data, so its size is zero.
    header.write(`${(entry.link ? 0 : body.length).toString(8).padStart(11, '0')}\0`, 124);
    header.write('00000000000\0', 136);
    // Type 2 marks a symbolic link, whose target goes in the field at 157; type 0 is a regular
    // file.
    header.write(entry.link ? '2' : '0', 156);
    if (entry.link) header.write(entry.link, 157, 100);
    header.write('ustar\0', 257);
    header.write('00', 263);
    // The checksum is taken over the header with its own eight bytes read as spaces, so this fill
    // must come after the other fields are written and before the sum.
    header.fill(' ', 148, 156);
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    blocks.push(header);
    // Data is padded to a full block: 19 bytes get 493 zeros. The outer remainder turns a body of
    // exactly 512 bytes into no padding instead of a whole extra block.
    if (!entry.link && body.length > 0) blocks.push(Buffer.concat([body, Buffer.alloc((512 - (body.length % 512)) % 512)]));
  }
  // Two zero blocks mark the end of the archive.
  blocks.push(Buffer.alloc(1024));
  // The name comes from the block count, so archives with equal counts share a file and the later
  // replaces the earlier. The two built below have 5 and 6 blocks and stay apart.
  const file = join(t.home, `hand-${blocks.length}.tgz`);
  writeFileSync(file, gzipSync(Buffer.concat(blocks)));
  return file;
}

describe('skill pack updates while they are off', () => {
  it.each(['agent-store:check-skill-updates', 'agent-store:update-skill'])('%s answers the off text and runs nothing', async (channel) => {
    expect(await call(channel, { name: 'mivo-skills-mivo-build', package: MIVO, version: '1.0.0' })).toEqual({ success: false, error: OFF });
    // The setting is checked before npm is started, for the query as well as for the install.
    expect(npmCalls()).toEqual([]);
  });
});

describe('skill pack updates once turned on', () => {
  // Turns updates on, with the expected digests keyed by package@version.
  const on = (integrity: Record<string, string> = {}) => settings({ 'skills.updates.enabled': true, 'skills.updates.integrity': integrity });

  it('checks the registry for a newer version', async () => {
    on();
    expect(await call('agent-store:check-skill-updates', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({
      success: true,
      hasUpdate: true,
      latestVersion: '1.1.0',
      allVersions: ['1.0.0', '1.1.0'],
    });
    // The same query from 1.1.0, the latest version, finds nothing newer.
    expect((await call('agent-store:check-skill-updates', { name: 'mivo', package: MIVO, version: '1.1.0' })).hasUpdate).toBe(false);
    // A failing npm becomes a plain error answer to the caller, not a rejected call.
    process.env.FAKE_NPM_SCENARIO = 'fail';
    expect(await call('agent-store:check-skill-updates', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({
      success: false,
      error: 'Failed to check skill updates',
    });
  });

  it('installs <package>@<latest> when its digest matches, and records the version', async () => {
    on({ [`${MIVO}@1.1.0`]: packedDigest(`${MIVO}@1.1.0`) });
    // The caller gives the name of one skill, but the whole pack is updated and the version is
    // recorded on the entry named mivo.
    const answer = await call('agent-store:update-skill', { name: 'mivo-skills-mivo-build', package: MIVO, version: '1.0.0' });
    expect(answer).toEqual({ success: true, newVersion: '1.1.0' });
    expect(npmCalls()).toContainEqual(['pack', `${MIVO}@1.1.0`, '--pack-destination', expect.stringContaining('skill-package-')]);
    expect(readFileSync(packFile('mivo-build', 'SKILL.md'), 'utf8')).toContain('Registry release');
    // Files the new release no longer has stay.
    expect(existsSync(packFile('mivo-app', 'SKILL.md'))).toBe(true);
    expect(recorded().version).toBe('1.1.0');
    expect((await call('agent-store:get-skill', 'mivo-skills-mivo-build')).skill.version).toBe('1.1.0');
  });

  it('keeps a pack updated from the registry at the next start: the application brings an older one', async () => {
    on({ [`${MIVO}@1.1.0`]: packedDigest(`${MIVO}@1.1.0`) });
    expect(await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({ success: true, newVersion: '1.1.0' });
    // Acts as a restart: the modules are loaded again and init runs over the user data the update
    // left behind. The pack the application carries is at 1.0.0 and must not overwrite 1.1.0.
    vi.resetModules();
    await (await import('./index')).agentStoreService.init();
    expect(readFileSync(packFile('mivo-build', 'SKILL.md'), 'utf8')).toContain('Registry release');
    expect(recorded().version).toBe('1.1.0');
  });

  // Versions are compared number by number: 1.10.0 is newer than 1.9.0, though as text it would
  // sort first. A missing or unreadable record counts as older, so the application's pack goes in;
  // an unreadable application version does not replace a good record.
  it.each([
    ['1.0.0', undefined, true],
    ['1.0.0', '0.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.1.0', false],
    ['1.0.0', 'not a version', true],
    ['not a version', '1.0.0', false],
  ])('the application pack %s is newer than the recorded %s: %s', async (installed, recordedVersion, expected) => {
    const { isNewerThanRecorded } = await import('./skill-packages');
    expect(isNewerThanRecorded(installed, recordedVersion)).toBe(expected);
  });

  it("with no digest set, checks the download against the registry's own digest of it", async () => {
    on();
    expect(await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({ success: true, newVersion: '1.1.0' });
    // The digest is asked for the exact version to be installed, not for whatever is latest at
    // that moment.
    expect(npmCalls()).toContainEqual(['view', `${MIVO}@1.1.0`, 'dist.integrity']);
    expect(readFileSync(packFile('mivo-build', 'SKILL.md'), 'utf8')).toContain('Registry release');
  });

  // A SHA-512 digest is 64 bytes long, so this value has the right form and is turned down by the
  // comparison, not for its shape.
  const WRONG = `sha512-${Buffer.alloc(64).toString('base64')}`;
  it.each([
    ['a wrong digest set', { [`${MIVO}@1.1.0`]: WRONG }, '', `Skill pack ${MIVO}@1.1.0 digest mismatch`],
    ['a registry whose digest does not match the download', {}, WRONG, `Skill pack ${MIVO}@1.1.0 digest mismatch`],
    ['a registry that gives no digest', {}, ' ', `No expected digest for ${MIVO}@1.1.0: the registry gives none and skills.updates.integrity names none; nothing was installed.`],
  ])('installs nothing with %s', async (_case, integrity, registryDigest, error) => {
    on(integrity);
    // The first case passes an empty string, which leaves the variable unset. The third passes a
    // single space: it counts as true here, so the variable is set while the registry offers no
    // usable digest.
    if (registryDigest) process.env.FAKE_NPM_INTEGRITY = registryDigest;
    // Registered before the assertions, so the variable is removed even when one of them fails and
    // does not reach the next test.
    onTestFinished(() => void delete process.env.FAKE_NPM_INTEGRITY);
    const before = readFileSync(packFile('mivo-build', 'SKILL.md'), 'utf8');
    const answer = await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' });
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(error);
    expect(readFileSync(packFile('mivo-build', 'SKILL.md'), 'utf8')).toBe(before);
    expect(recorded().version).toBe('1.0.0');
  });

  it('keeps the recorded version of an entry with another source, and still succeeds', async () => {
    on({ [`${MIVO}@1.1.0`]: packedDigest(`${MIVO}@1.1.0`) });
    const logFile = join(t.userData, 'transfer_log.json');
    const log = JSON.parse(readFileSync(logFile, 'utf8'));
    // The entry keeps its name but no longer points at the package being installed. Name and
    // source must both agree before a version is recorded, so the files are updated and the entry
    // stays at 1.0.0.
    log.skills.find((s: { name: string }) => s.name === 'mivo').source = '@velmora/renamed-pack';
    writeFileSync(logFile, JSON.stringify(log));
    expect(await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({ success: true, newVersion: '1.1.0' });
    expect(recorded()).toMatchObject({ source: '@velmora/renamed-pack', version: '1.0.0' });
  });

  // The names cover a package without a scope, capital letters, shell characters and a path that
  // climbs. Both handlers must refuse them before npm is started.
  it.each(['lodash', '@Velmora/Pack', '@velmora/pack;rm -rf ~', '@velmora/../x'])('refuses the package name %s before any program runs', async (name) => {
    on();
    expect((await call('agent-store:update-skill', { name: 'mivo', package: name, version: '1' })).success).toBe(false);
    expect((await call('agent-store:check-skill-updates', { name: 'mivo', package: name, version: '1' })).success).toBe(false);
    expect(npmCalls()).toEqual([]);
  });

  it('writes nothing outside the pack from a tarball that climbs out or holds a link', async () => {
    const climbing = handTarball([
      { name: 'package/package.json', body: '{"version":"1.1.0"}' },
      { name: 'package/skills/../../escaped.md', body: 'escaped' },
    ]);
    process.env.FAKE_NPM_TARBALL = climbing;
    // The digest is that of the crafted tarball itself, so the download passes that check and the
    // refusal comes from the entry's path.
    on({ [`${MIVO}@1.1.0`]: digestOf(climbing) });
    const answer = await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('outside its folder') });
    expect(existsSync(join(t.userData, 'skills', 'mivo', 'escaped.md'))).toBe(false);

    const linking = handTarball([
      { name: 'package/package.json', body: '{"version":"1.1.0"}' },
      { name: 'package/skills/linked', link: t.home },
      { name: 'package/skills/mivo-app/SKILL.md', body: 'new app skill' },
    ]);
    process.env.FAKE_NPM_TARBALL = linking;
    on({ [`${MIVO}@1.1.0`]: digestOf(linking) });
    // A link entry is treated differently from a climbing path: it is left out and the rest of the
    // pack is installed, so the update still succeeds.
    expect(await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' })).toEqual({ success: true, newVersion: '1.1.0' });
    expect(existsSync(packFile('linked'))).toBe(false);
    expect(readFileSync(packFile('mivo-app', 'SKILL.md'), 'utf8')).toBe('new app skill');
    delete process.env.FAKE_NPM_TARBALL;
  });

  it('never writes through a link that sits in the pack folder', async () => {
    const outside = join(t.home, 'outside.md');
    writeFileSync(outside, 'mine');
    mkdirSync(packFile('mivo-build'), { recursive: true });
    const target = packFile('mivo-build', 'SKILL.md');
    // The installed file is swapped for a link to a file outside the pack. Writing to the path as
    // it stands would follow the link and change that file.
    rmSync(target);
    symlinkSync(outside, target);
    on({ [`${MIVO}@1.1.0`]: packedDigest(`${MIVO}@1.1.0`) });
    expect((await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' })).success).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('mine');
    // The update has put a regular file where the link was, which is why the outside text is still
    // intact.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
  });

  it('creates ~/.npmrc only when a registry address is set, and never replaces one', async () => {
    settings({ 'skills.updates.enabled': true, 'skills.updates.registry': 'https://registry.example.test/' });
    // The answer is not looked at here, only the file that the call leaves in the home folder.
    await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' });
    expect(readFileSync(join(t.home, '.npmrc'), 'utf8')).toBe('registry=https://registry.example.test/\n');
    // A different address on the second call shows that an existing ~/.npmrc wins over the
    // setting.
    settings({ 'skills.updates.enabled': true, 'skills.updates.registry': 'https://other.example.test/' });
    await call('agent-store:update-skill', { name: 'mivo', package: MIVO, version: '1.0.0' });
    expect(readFileSync(join(t.home, '.npmrc'), 'utf8')).toBe('registry=https://registry.example.test/\n');
  });
});
