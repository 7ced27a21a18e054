// `kel-sdk download [folder]`: the scope named in the folder's kel.config.json, read from the
// instance into project sources: each widget's code to widgets/<id>/index.js, each page of the
// scope's experiences to pages/<route>/page.js, and mivo.json from the experience when there is
// none. A file that is already there is kept: a download never overwrites local work.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { client, InstanceError } from './deploy.mjs';

const NAME = /^[\w-]+$/;

function readConfig(root) {
  try {
    const config = JSON.parse(readFileSync(join(root, 'kel.config.json'), 'utf8'));
    return typeof config?.scope === 'string' && config.scope ? config : null;
  } catch {
    return null;
  }
}

/** Downloads into `root` as `credentials`; resolves to the exit code. */
export async function downloadProject(root, { url, user, password }, { out, err }) {
  const config = readConfig(root);
  if (!config) {
    err(`Error: no kel.config.json naming the scope in ${root}`);
    return 1;
  }
  out(`[kel-sdk] Downloading application ${config.scope} from ${url}`);
  const api = client(url, user, password);
  let written = 0;
  const put = (path, code) => {
    const file = join(root, ...path.split('/'));
    if (existsSync(file)) {
      out(`Kept ${path} (it is here already)`);
      return;
    }
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, typeof code === 'string' ? code : '');
    out(`Wrote ${path}`);
    written += 1;
  };
  try {
    await api.check();
    const scope = await api.find('sys_scope', { scope: config.scope });
    if (!scope) {
      err(`Error: scope ${config.scope} was not found on ${url}`);
      return 1;
    }
    const widgets = await api.list('sys_kob_widget', { sys_scope: scope.sys_id });
    for (const widget of widgets) {
      if (NAME.test(String(widget.id))) put(`widgets/${widget.id}/index.js`, widget.component);
      else err(`Skipped a widget whose id is no folder name: ${widget.id}`);
    }
    const experiences = await api.list('sys_kob_experience', { sys_scope: scope.sys_id });
    const routes = [];
    for (const experience of experiences) {
      for (const page of await api.list('sys_kob_page', { experience: experience.sys_id })) {
        if (!NAME.test(String(page.path_pattern))) {
          err(`Skipped a page whose route is no folder name: ${page.path_pattern}`);
          continue;
        }
        routes.push(page.path_pattern);
        put(`pages/${page.path_pattern}/page.js`, page.component);
      }
    }
    const experience = experiences[0];
    if (experience && NAME.test(String(experience.url_suffix)) && !existsSync(join(root, 'mivo.json'))) {
      const landing = routes.includes('home') ? '/home' : routes[0] ? `/${routes[0]}` : '/home';
      writeFileSync(join(root, 'mivo.json'), `${JSON.stringify({ name: experience.title || config.scope, basename: experience.url_suffix, landing }, null, 2)}\n`);
      out('Wrote mivo.json');
    }
  } catch (error) {
    if (error instanceof InstanceError) err(error.message);
    else err(`Error: the instance could not be reached (${error instanceof Error ? error.message : String(error)})`);
    return 1;
  }
  out(`[kel-sdk] Download completed: ${written} file(s) written`);
  return 0;
}
