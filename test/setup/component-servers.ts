// One pair of component servers for the whole run of browser files: a page's modules are then
// transformed, and its packages pre-bundled, once per run rather than once per file.
import type { TestProject } from 'vitest/node';
import { SHARED_EXTRA_DEPS, startComponentVite } from '../../ui/chrome/kit/__fixtures__/component-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers = await Promise.all([startComponentVite(SHARED_EXTRA_DEPS, false), startComponentVite(SHARED_EXTRA_DEPS, true)]);
  const [plain, tailwind] = servers;
  project.provide('componentServers', { plain: plain.baseUrl, tailwind: tailwind.baseUrl });
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
