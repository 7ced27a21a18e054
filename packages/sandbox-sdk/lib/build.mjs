// `kel-sdk build` / `mivo build`: bundles each widget and page with esbuild (the libraries they
// import stay imports, the page that loads them provides those) and writes the records a deploy
// puts on the instance.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { readProject, stableSysId, titleOf } from './project.mjs';
import { writeRecord } from './records.mjs';
import { DECORATOR_OPTIONS } from './transform.mjs';

/**
 * Both paths are relative to the project root and shared with the deploy, which reads them back.
 * Experience and widget records go here; pages, containers and widget instances go to DEMO_DIR.
 */
export const UPDATE_DIR = join('dist-metadata', 'app', 'update');
export const DEMO_DIR = join('dist-metadata', 'app', 'unload.demo');

async function bundle(root, entry) {
  // Loaded on first use, so commands that bundle nothing do not need esbuild in memory.
  const { build } = await import('esbuild');
  // Relative imports are inlined, while a bare import such as `lit` stays in the output. The `.js`
  // files go through the TypeScript loader together with the decorator options, and the result is
  // kept in memory because `write` is off.
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    packages: 'external',
    loader: { '.js': 'ts' },
    tsconfigRaw: DECORATOR_OPTIONS,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** esbuild's errors as "file:line:column: error text" lines, the form the workbench reads. */
function errorLines(error) {
  const list = Array.isArray(error?.errors) ? error.errors : [];
  if (list.length === 0) return [`Error: ${error instanceof Error ? error.message : String(error)}`];
  return list.map((e) => (e.location ? `${e.location.file}:${e.location.line}:${e.location.column + 1}: error ${e.text}` : `Error: ${e.text}`));
}

/**
 * Builds the project in `root`. `options.only` limits the widgets that get records and
 * `options.sysIds` names their record ids (both for tests); `out` takes the output lines.
 * Resolves to the exit code.
 */
export async function buildProject(root, { out, only = null, sysIds = {} } = {}) {
  const started = Date.now();
  const project = readProject(root);
  out('[kel-sdk] Initiating the build process');
  out('📦 Bundling widgets');
  // All bundles are made in memory before anything on disk changes, so a failed build returns 1
  // and leaves the previous records in place.
  const bundles = [];
  try {
    for (const name of project.widgets) bundles.push({ kind: 'widget', name, code: await bundle(root, `./widgets/${name}/index.js`) });
    for (const name of project.pages) bundles.push({ kind: 'page', name, code: await bundle(root, `./pages/${name}/page.js`) });
  } catch (error) {
    for (const line of errorLines(error)) out(line);
    out('[kel-sdk] ERROR: bundling failed');
    return 1;
  }

  // Clearing the old records keeps a widget or page that has since been removed from being
  // deployed again.
  rmSync(join(root, 'dist-metadata', 'app'), { recursive: true, force: true });
  const update = join(root, UPDATE_DIR);
  const demo = join(root, DEMO_DIR);
  const dist = join(root, 'dist');
  for (const dir of [update, demo, join(dist, 'widgets'), join(dist, 'pages')]) mkdirSync(dir, { recursive: true });

  // Page records repeat this id in their `experience` field; the deploy uses it to match them to
  // the row the instance creates.
  const experienceId = stableSysId(project.scope, 'experience', project.basename);
  writeRecord(update, `sys_kob_experience_${experienceId}.xml`, 'sys_kob_experience', {
    sys_id: experienceId, title: project.name, url_suffix: project.basename, active: 'true', scope: project.scope,
  });
  // Starts at 1 for the experience record just written. A project with one widget and one page
  // importing it ends at 5: experience, widget, page, container and widget instance.
  let records = 1;
  let total = 0;
  for (const item of bundles) {
    const file = join(dist, `${item.kind}s`, `${item.name}.js`);
    writeFileSync(file, item.code);
    // Counts bytes, not characters, since text outside ASCII takes more than one byte each.
    total += Buffer.byteLength(item.code);
    out(`  ${relative(root, file)}  ${(Buffer.byteLength(item.code) / 1024).toFixed(1)} kB`);
    if (item.kind === 'widget') {
      // A widget left out here still has its bundle written and its size counted; it only gets no
      // record.
      if (only && !only.includes(item.name)) continue;
      // The same override and fallback are used for widget instances below; if the two differed,
      // an instance would point at no widget record.
      const sysId = sysIds[item.name] ?? stableSysId(project.scope, 'widget', item.name);
      writeRecord(update, `sys_kob_widget_${sysId}.xml`, 'sys_kob_widget', {
        id: item.name, sys_id: sysId, name: titleOf(item.name), category: 'custom', active: 'true', scope: project.scope, component: item.code,
      });
    } else {
      const sysId = stableSysId(project.scope, 'page', item.name);
      writeRecord(demo, `sys_kob_page_${item.name}_${sysId}.xml`, 'sys_kob_page', {
        sys_id: sysId, title: titleOf(item.name), path_pattern: item.name, experience: experienceId, order: '100', roles: '', scope: project.scope, component: item.code,
      });
      // The page's layout: one container holding each widget the page imports.
      const containerId = stableSysId(project.scope, 'container', item.name);
      writeRecord(demo, `sys_kob_container_${containerId}.xml`, 'sys_kob_container', { sys_id: containerId, container_id: 'main', page: sysId, order: '1' });
      records += 1;
      const source = readFileSync(join(root, 'pages', item.name, 'page.js'), 'utf8');
      // Finds widgets by matching text in the page's source: `../../widgets/hello-world/index.js`
      // gives `hello-world`. The Set drops repeats while keeping first-seen order, and names that
      // are not widgets of this project are ignored.
      const used = [...new Set([...source.matchAll(/widgets\/([\w-]+)\/index\.js/g)].map((m) => m[1]))].filter((name) => project.widgets.includes(name));
      used.forEach((name, index) => {
        const widget = sysIds[name] ?? stableSysId(project.scope, 'widget', name);
        const instanceId = stableSysId(project.scope, 'instance', item.name, name);
        // `order` follows the order of the imports, counted from 1.
        writeRecord(demo, `sys_kob_widget_instance_${instanceId}.xml`, 'sys_kob_widget_instance', { sys_id: instanceId, container: containerId, widget, order: String(index + 1) });
        records += 1;
      });
    }
    // Counts the widget or page record itself; its container and instances were added above.
    records += 1;
  }
  out('📊 Bundle Size Report');
  out(`✅ Built ${bundles.length} files in ${((Date.now() - started) / 1000).toFixed(1)}s`);
  out(`  Total: ${(total / 1024).toFixed(1)} kB`);
  out(`[kel-sdk] MIVO build produced ${records} records`);
  out('Build completed successfully');
  return 0;
}
