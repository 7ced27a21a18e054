// What the connected instance knows of the project's extension targets: host deployment and nav
// contributions, route-map rows and collection pages per page, and the user's right to edit them.
import { create } from 'zustand';
import type { ExtensionScanResult } from '../../common/extensions/scan-types';
import {
  classifyRouteOverride,
  findExperienceBySuffix,
  hasExperienceAdminRoles,
  listCollectionPages,
  listCurrentUserRoles,
  listExperienceExtensions,
  listRouteMapEntries,
  scopeExistsOnInstance,
  setPageCollectionName,
  updateRouteMapEntry,
  type CollectionPage,
  type ExperienceExtensionEntry,
  type RouteMapEntry,
  type RouteOverrideClass,
} from '../platform';
import { createLogger } from '../shell/logger';
import { readFileText } from '../documents';

const log = createLogger('App');

/**
 * The result of a host's latest lookup. While it is loading or after an error, scopeDeployed and
 * isDeployed are false without the instance having said so, so isLoading and error have to be read
 * first.
 */
export interface HostInsight {
  isLoading: boolean;
  error?: string;
  scopeDeployed: boolean;
  /**
   * The id and title are present only when an experience was found; otherwise both keys are left
   * out.
   */
  hostSysId?: string;
  hostTitle?: string;
  isDeployed: boolean;
  extensions: ExperienceExtensionEntry[];
}

/**
 * Unlike a host, a page whose host scope or experience is absent ends with an error, because its
 * route-map rows are asked for by the experience's id.
 */
export interface PageInsight {
  isLoading: boolean;
  error?: string;
  overrideStatus?: RouteOverrideClass;
  candidates: RouteMapEntry[];
  collectionPages: CollectionPage[];
}

export const emptyHostInsight = (): HostInsight => ({ isLoading: false, scopeDeployed: false, isDeployed: false, extensions: [] });
export const emptyPageInsight = (): PageInsight => ({ isLoading: false, candidates: [], collectionPages: [] });

export interface InsightsState {
  /**
   * null means not read yet; an empty string means the read found no scope. ensureContext reads
   * only on null, so a project without a usable config is not read again until resetContext.
   */
  ourScope: string | null;
  /**
   * null until read. A failed read stores an empty list, which also stops further attempts until
   * resetContext.
   */
  currentUserRoles: string[] | null;
  canEditRouteMap: boolean;
  projectDeployed: boolean | null;
  /**
   * Both records are keyed by the id the caller passes; loadAllInsights passes the dirPath of the
   * host or page.
   */
  hostInsights: Record<string, HostInsight>;
  pageInsights: Record<string, PageInsight>;
  ensureContext(projectPath: string): Promise<void>;
  loadHostInsight(hostId: string, hostScope: string, hostRoute: string): Promise<void>;
  loadPageInsight(pageId: string, hostScope: string, hostRoute: string, route: string): Promise<void>;
  updateOrderActive(pageId: string, routeMapSysId: string, patch: { order: number } | { active: boolean }): Promise<void>;
  setCollectionName(pageId: string, pageSysId: string, name: string): Promise<void>;
  loadAllInsights(projectPath: string, scanResult: ExtensionScanResult): Promise<void>;
  /** Forgets the project's scope and the user's rights: another project or login reads them again. */
  resetContext(): void;
}

interface Lookup {
  scopeDeployed: boolean;
  experience: { sysId: string; title: string } | null;
}
/**
 * Keyed by scope and route and kept outside the store, so replacing the store's state does not
 * empty it. An entry, even a rejected one, stays until clearExperienceLookups.
 */
const lookups = new Map<string, Promise<Lookup>>();
export const clearExperienceLookups = () => lookups.clear();

/**
 * Puts the promise in the map before any answer arrives, so a host and its pages loading at the
 * same time wait on one pair of searches instead of each starting their own.
 */
function experienceLookup(hostScope: string, hostRoute: string): Promise<Lookup> {
  const key = `${hostScope}::${hostRoute}`;
  let found = lookups.get(key);
  if (!found) {
    // The experience is searched for only when the scope exists; otherwise it is null without a
    // second query.
    found = (async () => ((await scopeExistsOnInstance(hostScope)) ? { scopeDeployed: true, experience: await findExperienceBySuffix(hostRoute) } : { scopeDeployed: false, experience: null }))();
    lookups.set(key, found);
  }
  return found;
}

// Folder names come from the project on disk; only plain names are ever sent to the instance.
const SCOPE_NAME = /^[a-z0-9_]+$/;
const ROUTE_NAME = /^[a-z0-9_-]+$/;
/**
 * Gives a message for the first name that breaks its rule, or null when all pass. Both rules need
 * at least one character, so an empty name is refused too, and x_a^ORx fails on the caret and the
 * capitals.
 */
function badName(names: [string, RegExp][]): string | null {
  const bad = names.find(([name, rule]) => !rule.test(name));
  return bad ? `Invalid name for an instance lookup: ${bad[0]}` : null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * An unreadable file, a failed reply, broken JSON and a scope that is not a string all end as an
 * empty string rather than a rejection, so ensureContext needs no catch for it.
 */
async function readProjectScope(projectPath: string): Promise<string> {
  let reply: { success?: boolean; data?: unknown } | undefined;
  try {
    reply = (await readFileText(projectPath, 'kel.config.json')) as typeof reply;
  } catch {
    return '';
  }
  if (!reply?.success || typeof reply.data !== 'string' || !reply.data) return '';
  try {
    // The JSON text null parses without an error, hence the optional access on the next line.
    const parsed = JSON.parse(reply.data) as { scope?: unknown } | null;
    return typeof parsed?.scope === 'string' ? parsed.scope : '';
  } catch (e) {
    log.error('Failed to read kel.config.json for project scope', { error: message(e) });
    return '';
  }
}

export const useExtensionInsightsStore = create<InsightsState>()((set, get) => {
  // Builds on the record as it is at the moment of the write, so loads finishing in any order keep
  // each other's entries. The entry for the id is replaced whole, not merged.
  const setHost = (id: string, insight: HostInsight) => set((s) => ({ hostInsights: { ...s.hostInsights, [id]: insight } }));
  const setPage = (id: string, insight: PageInsight) => set((s) => ({ pageInsights: { ...s.pageInsights, [id]: insight } }));
  // A reset while a read is under way must not let the old project's or user's answer land.
  let generation = 0;

  return {
    ourScope: null,
    currentUserRoles: null,
    canEditRouteMap: false,
    projectDeployed: null,
    hostInsights: {},
    pageInsights: {},

    async ensureContext(projectPath) {
      // Remembers the generation at the start; each answer is stored only if resetContext has not
      // raised it since.
      const at = generation;
      const loads: Promise<void>[] = [];
      if (get().ourScope === null && projectPath) {
        loads.push(
          readProjectScope(projectPath).then((scope) => {
            if (at === generation) set({ ourScope: scope });
          }),
        );
      }
      if (get().currentUserRoles === null) {
        loads.push(
          listCurrentUserRoles().then(
            (roles) => {
              if (at === generation) set({ currentUserRoles: roles, canEditRouteMap: hasExperienceAdminRoles(roles) });
            },
            (e: unknown) => {
              log.error('Failed to fetch current user roles', { error: message(e) });
              // Rights that could not be read count as none, so editing stays off.
              if (at === generation) set({ currentUserRoles: [], canEditRouteMap: false });
            },
          ),
        );
      }
      await Promise.all(loads);
    },

    async loadHostInsight(hostId, hostScope, hostRoute) {
      setHost(hostId, { ...emptyHostInsight(), isLoading: true });
      const invalid = badName([
        [hostScope, SCOPE_NAME],
        [hostRoute, ROUTE_NAME],
      ]);
      // Checked before the lookup, so a refused name causes no query at all.
      if (invalid) {
        setHost(hostId, { ...emptyHostInsight(), error: invalid });
        return;
      }
      try {
        const { scopeDeployed, experience } = await experienceLookup(hostScope, hostRoute);
        // The scope is read from the store at this point, which is why ensureContext has to finish
        // before hosts are loaded.
        const extensions = experience ? await listExperienceExtensions(experience.sysId, get().ourScope ?? '') : [];
        setHost(hostId, {
          isLoading: false,
          scopeDeployed,
          ...(experience ? { hostSysId: experience.sysId, hostTitle: experience.title } : {}),
          isDeployed: scopeDeployed && !!experience,
          extensions,
        });
      } catch (e) {
        // The failure is kept in the entry and not rethrown, so one host's error does not reject
        // the Promise.all in loadAllInsights.
        setHost(hostId, { ...emptyHostInsight(), error: message(e) });
      }
    },

    async loadPageInsight(pageId, hostScope, hostRoute, route) {
      setPage(pageId, { ...emptyPageInsight(), isLoading: true });
      const invalid = badName([
        [hostScope, SCOPE_NAME],
        [hostRoute, ROUTE_NAME],
        [route, ROUTE_NAME],
      ]);
      if (invalid) {
        setPage(pageId, { ...emptyPageInsight(), error: invalid });
        return;
      }
      try {
        const { scopeDeployed, experience } = await experienceLookup(hostScope, hostRoute);
        // These throws are caught below and become the page's error text.
        if (!scopeDeployed) throw new Error(`Host scope "${hostScope}" is not installed on this instance.`);
        if (!experience) throw new Error(`Host "${hostScope}/${hostRoute}" is not deployed on this instance.`);
        const candidates = await listRouteMapEntries(experience.sysId, route);
        const ourScope = get().ourScope ?? '';
        // Collection pages are asked for by path, so route home becomes /home, while the route-map
        // query above takes the bare route.
        const collectionPages = await listCollectionPages(ourScope, `/${route}`);
        setPage(pageId, { isLoading: false, overrideStatus: classifyRouteOverride(candidates, ourScope), candidates, collectionPages });
      } catch (e) {
        setPage(pageId, { ...emptyPageInsight(), error: message(e) });
      }
    },

    async updateOrderActive(pageId, routeMapSysId, patch) {
      // The write comes first and its rejection reaches the caller, leaving the stored row as it
      // was.
      await updateRouteMapEntry(routeMapSysId, patch);
      // Read after the write, so changes that landed meanwhile are kept. If the page has no
      // insight there is nothing to update.
      const insight = get().pageInsights[pageId];
      if (!insight) return;
      setPage(pageId, { ...insight, candidates: insight.candidates.map((c) => (c.sysId === routeMapSysId ? { ...c, ...patch } : c)) });
    },

    async setCollectionName(pageId, pageSysId, name) {
      await setPageCollectionName(pageSysId, name);
      const insight = get().pageInsights[pageId];
      if (!insight) return;
      setPage(pageId, { ...insight, collectionPages: insight.collectionPages.map((p) => (p.sysId === pageSysId ? { ...p, collectionName: name } : p)) });
    },

    async loadAllInsights(projectPath, scanResult) {
      clearExperienceLookups();
      // Must finish before the loads below, which would otherwise compare rows against an empty
      // scope.
      await get().ensureContext(projectPath);
      const scope = get().ourScope ?? '';
      // An empty scope is not looked up, and a failed lookup counts as not deployed.
      const loads: Promise<unknown>[] = [
        (scope ? scopeExistsOnInstance(scope).catch(() => false) : Promise.resolve(false)).then((deployed) => set({ projectDeployed: deployed })),
      ];
      for (const host of scanResult.hosts) {
        loads.push(get().loadHostInsight(host.dirPath, host.hostScope, host.hostRoute));
        for (const page of host.pages) loads.push(get().loadPageInsight(page.dirPath, host.hostScope, host.hostRoute, page.route));
      }
      await Promise.all(loads);
    },

    resetContext() {
      // Raising the number makes reads still under way in ensureContext drop their answers. The
      // host and page insights themselves are left in place.
      generation++;
      clearExperienceLookups();
      set({ ourScope: null, currentUserRoles: null, canEditRouteMap: false, projectDeployed: null });
    },
  };
});
