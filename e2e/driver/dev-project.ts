// A "shop" project whose dev server is the stand-in, laid out before the app starts, and the launch
// whose login shell finds that server's tools.
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../../test/fixtures/dev-server/project';
import { writeFiles } from './base';
import type { Launch } from './workbench';

/** The project in `base`, its landing page "/home", with `files` (paths inside it) written over the fixture's. */
export function shopDevProject(base: string, files: Record<string, string>): { fixture: DevFixture; launch: Launch } {
  const fixture = makeDevFixture(base);
  writeFiles(fixture.projectPath, { 'mivo.json': JSON.stringify({ name: 'shop', landing: '/home' }), ...files });
  return { fixture, launch: { env: { ...fixture.env, SHELL: FAKE_SHELL } } };
}
