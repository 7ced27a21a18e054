// Auth profiles: named logins (alias, host, user; never a password) in `<dir>/profiles.json`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function profileStore(dir) {
  const file = join(dir, 'profiles.json');
  const read = () => {
    try {
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return [];
    }
  };
  const save = (list) => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(list), { mode: 0o600 });
  };
  return {
    list: read,
    add(alias, host, username) {
      const list = read().filter((p) => p.alias !== alias);
      list.push({ alias, host, username, isDefault: list.length === 0 });
      save(list);
    },
    /** Makes `alias` the default (`use`) or drops it (`remove`); false when there is no such profile. */
    change(action, alias) {
      const list = read();
      if (!list.some((p) => p.alias === alias)) return false;
      save(action === 'use' ? list.map((p) => ({ ...p, isDefault: p.alias === alias })) : list.filter((p) => p.alias !== alias));
      return true;
    },
  };
}

export function printProfiles(list, out) {
  out('Alias    Host      User');
  out('─'.repeat(24));
  for (const p of list) out(`${p.alias}  ${p.isDefault ? '*  ' : ''}${p.host}  ${p.username}`);
}
