import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bashFixScript, powerShellFixScript } from './fix-scripts';

const FIXTURES = resolve(__dirname, '../../../test/fixtures');
// The pnpm stand-in: the script's cases need a pnpm too old (9) whose version changes after the npm stand-in's install.
const STAND_INS: Record<string, string> = { node: 'bin/node', pnpm: 'bin/pnpm', npm: 'npm/npm' };
// What the script and the stand-ins need of the system, and nothing else: no node, npm or pnpm.
const SYSTEM_TOOLS = ['bash', 'sh', 'grep', 'readlink', 'ln', 'mkdir', 'tr', 'paste', 'dirname', 'sleep', 'cat', 'rm', 'env', 'mktemp', 'cut'];

/**
 * Made afresh for each test and deleted afterwards; everything a run writes by way of the paths
 * given below lies inside it.
 */
let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tb-fix-script-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * What one run left behind. The marker is null when the file was never written, which differs from
 * a marker holding a status. The folder paths are included so that tests can spell out expected
 * links and working directories.
 */
interface Run {
  code: number;
  output: string;
  marker: string | null;
  home: string;
  links: string;
  standIns: string;
  sudoLog: string;
  npmCalls: { argv: string[]; cwd: string }[];
}

/**
 * Only links 'set' creates the link folder in advance; 'missing' and leaving it out both make the
 * script create it.
 */
function runScript(options: { tools: string[]; env?: Record<string, string | undefined>; links?: 'set' | 'missing' }): Promise<Run> {
  const home = join(scratch, 'home');
  const standIns = join(scratch, 'stand-ins');
  const system = join(scratch, 'system');
  const links = join(scratch, 'links');
  for (const dir of [home, standIns, system]) mkdirSync(dir, { recursive: true });
  // Only the tools named by the test are linked, so a tool left out, npm for example, is truly not
  // found by the script.
  for (const tool of options.tools) symlinkSync(join(FIXTURES, STAND_INS[tool]), join(standIns, tool));
  for (const tool of SYSTEM_TOOLS) symlinkSync(`/usr/bin/${tool}`, join(system, tool));
  // the node stand-ins are node scripts: the real node, after the stand-ins on PATH
  symlinkSync(process.execPath, join(system, 'node'));
  if (options.links === 'set') {
    mkdirSync(links);
    for (const tool of options.tools) symlinkSync(join(standIns, tool), join(links, tool));
  }
  const marker = join(scratch, 'private', 'mivo-fix-env-done.marker');
  // Must exist before the script is written into it, and the marker goes to the same folder.
  mkdirSync(join(scratch, 'private'));
  const script = join(scratch, 'private', 'fix-env.sh');
  writeFileSync(script, bashFixScript(marker), { mode: 0o700 });
  // This replaces the inherited environment entirely. With an empty HOME and no NVM_DIR, an nvm or
  // fnm on the developer's machine cannot be picked up.
  const env = {
    HOME: home,
    PATH: `${standIns}:${system}`,
    TAVO_FIX_LINK_DIR: links,
    TAVO_FIX_SUDO: join(FIXTURES, 'sudo', 'sudo'),
    FAKE_SUDO_LOG: join(scratch, 'sudo.log'),
    FAKE_NPM_LOG: join(scratch, 'npm.log'),
    FAKE_PNPM_VERSION_FILE: join(scratch, 'pnpm-version'),
    ...options.env,
  };
  // The promise resolves for failing runs too, since exit code 1 is an expected result in several
  // cases.
  return new Promise((done) => {
    // started from elsewhere: the script must move to HOME itself
    execFile('/usr/bin/bash', [script], { env, cwd: scratch, timeout: 60_000 }, (error, stdout, stderr) => {
      const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
      done({
        code: error ? Number((error as { code?: number }).code) : 0,
        output: stdout + stderr,
        marker: existsSync(marker) ? readFileSync(marker, 'utf8') : null,
        home,
        links,
        standIns,
        sudoLog: read(env.FAKE_SUDO_LOG),
        npmCalls: read(env.FAKE_NPM_LOG)
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { argv: string[]; cwd: string }),
      });
    });
  });
}

describe('the bash fix script', () => {
  it('is valid bash with its marker path quoted', async () => {
    // The path holds an apostrophe and a command substitution: the first must be escaped, and the
    // second must stay plain text.
    const marker = "/tmp/it's $(touch x)/mivo-fix-env-done.marker";
    const script = bashFixScript(marker);
    expect(script).toContain(`MARKER='/tmp/it'\\''s $(touch x)/mivo-fix-env-done.marker'`);
    // With -n, bash parses the script without running it, so this checks the syntax alone.
    const check = await new Promise<number>((done) => execFile('bash', ['-n', '-c', script], (error) => done(error ? 1 : 0)));
    expect(check).toBe(0);
    expect(script.indexOf('cd "$HOME"')).toBeLessThan(script.indexOf('Tavo Brix — Environment Fix'));
    expect(script).toContain(`echo "${'='.repeat(32)}"`);
  });

  // Each case gives the tools present, texts that must and must not be printed, and the exit code.
  // The versions sit around the limits: node 22 is below 24 and stops without a version manager,
  // while pnpm 9 is below 10 and gets upgraded.
  it.each([
    {
      name: 'node 24, pnpm 10, links already set',
      run: { tools: ['node', 'pnpm'], env: { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0' }, links: 'set' as const },
      printed: ['✓ Node.js v24.1.0', '✓ pnpm 10.2.0', '(already set)', 'All symlinks are already correct!', '── Done! ──', "Now click 'Recheck' in Tavo Brix and the warning should be gone."],
      code: 0,
    },
    {
      name: 'node 22, no nvm, no fnm',
      run: { tools: ['node', 'pnpm'], env: { FAKE_NODE_VERSION: 'v22.11.0', FAKE_PNPM_VERSION: '10.2.0' } },
      printed: ['Node.js v22.11.0 found (need v24+) — upgrading…', '✗ Neither nvm nor fnm is installed.', 'https://raw.githubusercontent.com/nvm-sh/nvm/v0.40.1/install.sh', '~/.zshrc'],
      absent: ['✓ Node.js'],
      code: 1,
    },
    {
      name: 'pnpm 9, an npm whose first global install meets a stale link',
      run: { tools: ['node', 'pnpm', 'npm'], env: { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '9.1.0', FAKE_NPM_SCENARIO: 'eexist-once' } },
      printed: ['pnpm v9.1.0 found (need v10+) — upgrading…', '  stale pnpm/pnpx binary found — reinstalling with --force…', '✓ pnpm 10.0.0', '── Done! ──'],
      absent: ['trying with sudo'],
      code: 0,
    },
    {
      name: 'pnpm missing, no npm',
      run: { tools: ['node'], env: { FAKE_NODE_VERSION: 'v24.1.0' } },
      printed: ['pnpm not found — installing v10…', "  npm not available — using pnpm's standalone installer…", "  pnpm's standalone installer is not configured in this build — install Node.js (with npm) first, then run the fix again."],
      absent: ['✓ pnpm', 'curl'],
      code: 1,
    },
    {
      name: 'links missing',
      run: { tools: ['node', 'pnpm'], env: { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0' }, links: 'missing' as const },
      printed: ['/links/node → ', '✓ Created ', '── Done! ──'],
      code: 0,
    },
  ])('$name', async ({ run, printed, absent, code }) => {
    const result = await runScript(run);
    for (const text of printed) expect(result.output).toContain(text);
    for (const text of absent ?? []) expect(result.output).not.toContain(text);
    expect(result.code).toBe(code);
    // The script's exit trap writes its status and a newline, so a failed run must leave "1\n",
    // not a missing marker.
    expect(result.marker).toBe(`${code}\n`);
  });

  it('installs with npm from the home folder, --force only after EEXIST', async () => {
    const result = await runScript({ tools: ['node', 'pnpm', 'npm'], env: { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '9.1.0', FAKE_NPM_SCENARIO: 'eexist-once' } });
    // Keeps installs only, because the script also asks npm for its version.
    const installs = result.npmCalls.filter((c) => c.argv[0] === 'install');
    // Both calls run in HOME although the script was started in the scratch folder. The second
    // differs only in --force, so the plain install was tried first.
    expect(installs).toEqual([
      { argv: ['install', '-g', 'pnpm@10'], cwd: result.home },
      { argv: ['install', '-g', 'pnpm@10', '--force'], cwd: result.home },
    ]);
  });

  it('creates missing links through sudo, pointing at the tools found', async () => {
    const result = await runScript({ tools: ['node', 'pnpm'], env: { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0' } });
    expect(result.output).toContain(`  ✓ Created ${result.links}/node → ${result.standIns}/node`);
    expect(result.output).toContain(`  ✓ Created ${result.links}/pnpm → ${result.standIns}/pnpm`);
    // Reading the links back proves that they exist on disk, beyond the script having printed that
    // they do.
    expect(readlinkSync(join(result.links, 'node'))).toBe(join(result.standIns, 'node'));
    expect(readlinkSync(join(result.links, 'pnpm'))).toBe(join(result.standIns, 'pnpm'));
    // The full log is compared, order included: the folder first, then node and pnpm. npm and npx
    // are not on PATH here, so no link is asked for.
    expect(result.sudoLog.split('\n').filter(Boolean)).toEqual([`mkdir -p ${result.links}`, `ln -sf ${result.standIns}/node ${result.links}/node`, `ln -sf ${result.standIns}/pnpm ${result.links}/pnpm`]);
  });
});

describe('the PowerShell fix script', () => {
  // The apostrophe in the user name tests the quoting: inside a single-quoted PowerShell string it
  // has to be doubled.
  const script = powerShellFixScript("C:\\Users\\o'neil\\AppData\\Local\\Temp\\tavo-brix-fix-env-x\\mivo-fix-env-done.marker");

  it('starts with a byte-order mark and the banner, with the marker path single-quoted', () => {
    expect(script.startsWith('\uFEFF')).toBe(true);
    expect(script).toContain(`Write-Host "Tavo Brix - Environment Fix"\r\nWrite-Host "${'='.repeat(32)}"`);
    expect(script).toContain("$Marker = 'C:\\Users\\o''neil\\AppData\\Local\\Temp\\tavo-brix-fix-env-x\\mivo-fix-env-done.marker'");
    expect(script.indexOf('Set-Location $HOME')).toBeLessThan(script.indexOf('Tavo Brix - Environment Fix'));
  });

  it('leaves only through the one routine that writes the marker', () => {
    const lines = script.split('\r\n');
    // The word boundary also matches before the hyphen in Exit-Fix, so lines naming that routine
    // are taken out. What remains must be the single exit inside it.
    const exits = lines.filter((line) => /\bexit\b/i.test(line) && !/Exit-Fix/.test(line));
    expect(exits).toEqual(['  exit $Code']);
    expect(script).toContain('[System.IO.File]::WriteAllText($Marker, [string]$Code, [System.Text.Encoding]::ASCII)');
    // Counts lines that end with the call, which are three failures and the final success. The
    // one-line checks ending in a closing brace do not match, so 4 is reached without them.
    expect(lines.filter((line) => /Exit-Fix [01]$/.test(line.trim())).length).toBeGreaterThanOrEqual(4);
    for (const text of ['"[OK] Node.js', '"[OK] pnpm', '"-- Done! --"', "Click 'Recheck' in Tavo Brix to verify your environment.", '  Detected nvm4w-bundled pnpm - upgrading in place...', '  Stale pnpm/pnpx shim found - reinstalling with --force...', '  npm not available - install Node.js first, then re-run Fix Me.']) {
      expect(script).toContain(text);
    }
  });
});
