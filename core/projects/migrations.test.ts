/*
 * Runs the start-up migrations on real files, with a throwaway home folder and a fake shell. One
 * group registers projects and checks which manifests get an inventory; the other moves legacy
 * folders and workspace files and looks at what is left on disk. The project registry and the
 * default workspace manager are shared by all tests, so beforeEach resets the registry file and
 * the legacy folders, while each test gets its own work folder. Log messages are captured because
 * some results are visible only there.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so HOME already points to the temporary folder when
// the modules under test load. The callback imports its own helpers because the imports at the top
// are not available yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-migrate-home-'));
});

// The factory loads the fake with a dynamic import because the mock is hoisted above the static
// imports.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { PROJECT_REGISTRY_FILE, userDataDir, userDataPath } from '../shell/user-data-paths';
import { loggers } from '../host/logger';
import { _migrateAllLegacyData, migrateExistingProjects } from './migrations';
import { projectRegistry } from './project-registry';
import { WorkspaceManager, workspaceManager } from './workspace-manager';

const home = process.env.HOME!;
let work: string;
let lines: string[];

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
/**
 * A valid manifest without artifacts, which is the state the back-fill looks for; extra can add
 * them.
 */
const manifest = (extra: Record<string, unknown> = {}) => JSON.stringify({ name: 'p', createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', records: [], ...extra });

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-migrate-'));
  // This folder and the two below sit under a home that lives for the whole run, so whatever one
  // test leaves there would reach the next.
  rmSync(PROJECT_REGISTRY_FILE, { force: true });
  rmSync(join(home, '.mivo-brix'), { recursive: true, force: true });
  rmSync(join(home, 'mivo-brix'), { recursive: true, force: true });
  lines = [];
  // Keeps only the message and drops the level, so tests compare plain strings and nothing is
  // printed.
  vi.spyOn(loggers.workspace, 'log').mockImplementation((_level, message) => void lines.push(message));
});
afterEach(() => vi.restoreAllMocks());

describe('the manifest inventory back-fill', () => {
  // Each of the first three projects is skipped for its own reason: unregistered, folder removed,
  // or artifacts already present. Only bare qualifies.
  it('merges only active projects whose manifest has no artifacts', () => {
    const deleted = join(work, 'deleted');
    const gone = join(work, 'gone');
    const scanned = join(work, 'scanned');
    const bare = join(work, 'bare');
    write(join(deleted, '.tavo-brix/manifest.json'), manifest());
    write(join(gone, '.tavo-brix/manifest.json'), manifest());
    write(join(scanned, '.tavo-brix/manifest.json'), manifest({ artifacts: [{ type: 'page', id: 'x', path: 'pages/x', scope: 'shared' }] }));
    write(join(bare, '.tavo-brix/manifest.json'), manifest());
    write(join(bare, 'widgets/card/index.js'), '');
    write(join(bare, 'pages/home/index.js'), '');
    for (const path of [deleted, gone, scanned, bare]) projectRegistry.register(path);
    projectRegistry.unregister(deleted);
    // Removed only after registration, so the registry still lists a path that no longer exists.
    rmSync(gone, { recursive: true });

    expect(migrateExistingProjects()).toEqual({ migrated: 1, skipped: 3, failed: 0 });
    const after = JSON.parse(readFileSync(join(bare, '.tavo-brix/manifest.json'), 'utf8'));
    // The widget in widgets/card becomes a record but is not part of the inventory, which reads
    // client widgets from src/client/widgets.
    expect(after.stats.pages).toBe(1);
    expect(after.records.map((r: { type: string; id: string; syncStatus: string }) => [r.type, r.id, r.syncStatus])).toEqual([
      ['sys_kob_widget', 'card', 'local-only'],
      ['sys_kob_page', 'home', 'local-only'],
    ]);
    // a second launch finds nothing left to do
    expect(migrateExistingProjects()).toEqual({ migrated: 0, skipped: 4, failed: 0 });
  });

  // A manifest that cannot be read must be counted and logged, not thrown, so that one bad project
  // does not end the run.
  it('counts a project whose manifest does not parse as failed and goes on', () => {
    const broken = join(work, 'broken');
    write(join(broken, '.tavo-brix/manifest.json'), '{');
    projectRegistry.register(broken);
    expect(migrateExistingProjects()).toEqual({ migrated: 0, skipped: 0, failed: 1 });
    expect(lines).toContain('Migrate failed for project');
  });
});

describe('the workspace migration', () => {
  // Skill a exists on both sides and b only in the legacy folder. The user's current a must win,
  // so the log reports one moved item, not two, and the legacy folder goes away all the same.
  it('moves legacy skills into user data without overwriting, removes the legacy folder, and does nothing the second time', async () => {
    write(join(home, '.mivo-brix/skills/a/SKILL.md'), 'legacy a');
    write(join(home, '.mivo-brix/skills/b/SKILL.md'), 'legacy b');
    write(userDataPath('skills/a/SKILL.md'), 'current a');

    await workspaceManager.migrateWorkspace();
    expect(readFileSync(userDataPath('skills/a/SKILL.md'), 'utf8')).toBe('current a');
    expect(readFileSync(userDataPath('skills/b/SKILL.md'), 'utf8')).toBe('legacy b');
    expect(existsSync(join(home, '.mivo-brix'))).toBe(false);
    expect(lines).toContain('Migrated 1 item(s) from legacy directories to userData');

    // The captured messages are cleared first, otherwise the line from the first run would still
    // be found.
    lines = [];
    await workspaceManager.migrateWorkspace();
    expect(lines.filter((l) => l.startsWith('Migrated'))).toEqual([]);
  });

  // Passes its own home and data folder, so it depends on neither HOME nor the shared user data.
  // Both legacy folders exist here, and both must be gone at the end, the one with a .git folder
  // inside included.
  it('drops a legacy file whose destination exists and renames the old settings file', () => {
    const data = join(work, 'data');
    write(join(data, 'lessons.md'), 'mine');
    write(join(work, 'home/.mivo-brix/lessons.md'), 'old');
    write(join(work, 'home/mivo-brix/settings.json'), '{"a":1}');
    write(join(work, 'home/mivo-brix/.git/HEAD'), 'ref');
    _migrateAllLegacyData({ home: join(work, 'home'), userDataDir: data });
    expect(readFileSync(join(data, 'lessons.md'), 'utf8')).toBe('mine');
    expect(readFileSync(join(data, 'agent-settings.json'), 'utf8')).toBe('{"a":1}');
    expect(existsSync(join(work, 'home/.mivo-brix'))).toBe(false);
    expect(existsSync(join(work, 'home/mivo-brix'))).toBe(false);
  });

  // The visible folder counts as legacy only alongside the hidden one. On its own it may hold the
  // user's files, so nothing is moved or deleted.
  it('leaves ~/mivo-brix/ alone when ~/.mivo-brix/ does not exist', () => {
    write(join(work, 'home/mivo-brix/index.json'), '{}');
    _migrateAllLegacyData({ home: join(work, 'home'), userDataDir: join(work, 'data') });
    expect(existsSync(join(work, 'home/mivo-brix/index.json'))).toBe(true);
    expect(existsSync(join(work, 'data/index.json'))).toBe(false);
  });

  it('back-fills an empty active workspace with the active projects of the registry', async () => {
    // The home path is never created, so no legacy data can interfere, and the workspace registry
    // is a new file. The projects still come from the shared registry.
    const manager = new WorkspaceManager({ registryFile: join(work, 'w.json'), home: join(work, 'nohome'), userDataDir: join(work, 'data') });
    const [one, two, three] = ['one', 'two', 'three'].map((n) => join(work, n));
    for (const path of [one, two, three]) {
      write(join(path, 'mivo.json'), '{}');
      projectRegistry.register(path);
    }
    // The folder of three stays on disk, so its absence from the result is due to its registry
    // entry alone.
    projectRegistry.unregister(three);
    await manager.migrateWorkspace();
    expect(manager.getWorkspaceProjects()).toEqual([one, two]);
  });

  // The extra file keeps the legacy folder from being empty, and the check is on workspaces.json
  // itself, which must be gone after the import.
  it('imports the legacy workspaces.json into a workspace named after its path and deletes it', async () => {
    const legacyHome = join(work, 'home');
    const project = join(work, 'legacy-project');
    write(join(project, 'mivo.json'), '{}');
    write(join(legacyHome, '.mivo-brix/workspaces.json'), JSON.stringify({ active: '/old/ws', workspaces: [{ path: '/old/ws', projectPath: project }] }));
    write(join(legacyHome, '.mivo-brix/other.txt'), 'keeps the folder');
    const manager = new WorkspaceManager({ registryFile: join(work, 'w.json'), home: legacyHome, userDataDir: join(work, 'data') });
    // keep the back-fill out of the way
    manager.addProjectToWorkspace(join(work, 'elsewhere'));

    await manager.migrateWorkspace();
    // The old entry has no name, so its path serves as one, and its single projectPath becomes the
    // project list.
    expect(manager.loadRegistry().find((w) => w.name === '/old/ws')?.projects).toEqual([project]);
    // The test never registers this project itself, so finding it here shows that the import did,
    // with an opening time set.
    expect(projectRegistry.getByPath(project)?.lastOpenedAt).toEqual(expect.any(String));
    expect(existsSync(join(legacyHome, '.mivo-brix/workspaces.json'))).toBe(false);
    expect(lines).toContain('Migrated and removed legacy ~/.mivo-brix/workspaces.json');
  });

  // The file is written to the shared user data folder because the default manager works there.
  it('removes the obsolete workspace-settings.json', async () => {
    write(join(userDataDir, 'workspace-settings.json'), '{}');
    await workspaceManager.migrateWorkspace();
    expect(existsSync(join(userDataDir, 'workspace-settings.json'))).toBe(false);
  });
});
