// The npm spec an ACP agent is installed as, shared so the page's confirmation names what the core runs.

/** "<name>@<version>": the registry's version when the package names none. */
export function pinnedSpec(pkg: string, version: string | undefined): string {
  const named = /^(@[^/]+\/)?[^@]+@/.test(pkg);
  return named || !version ? pkg : `${pkg}@${version}`;
}
