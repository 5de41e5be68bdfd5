// The case form's later tabs (later-tabs.ts: tabs 2 to 7, the load of a saved case, its mending)
// come in a chunk of their own, which the form loads once its page has loaded, or at their first
// use if that comes sooner: the first paint needs none of it. Their controls are hidden until a
// tab opens, and a tab past the first opens only after a save or a load, so they are in by then
// as a rule; an event that comes sooner runs as soon as they are, in its order. Until they are
// in no tab is open for mending (only a load opens one), so a tab's Save and the answer to it go
// their own way, as correction.ts would send them.
export type LaterTabs = typeof import('./later-tabs.js');

let tabs: LaterTabs | null = null;
let loading: Promise<LaterTabs> | null = null;
// what is to run as soon as the later tabs are in, before anything that waits for them
const onArrival: Array<(later: LaterTabs) => void> = [];

/** The later tabs, loaded once; after a failed load the next call tries again. */
export function loadLaterTabs(): Promise<LaterTabs> {
  loading ??= import('./later-tabs.js').then(
    (loaded) => {
      tabs = loaded;
      for (const use of onArrival.splice(0)) use(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `use` as soon as the later tabs are in (at once if they are), without loading them sooner. */
export function whenLaterTabsIn(use: (later: LaterTabs) => void): void {
  if (tabs) use(tabs);
  else onArrival.push(use);
}

/** Runs `use` with the later tabs: at once when they are in, otherwise as soon as they are. */
export function withLaterTabs(use: (later: LaterTabs) => unknown): void {
  if (tabs) use(tabs);
  else void loadLaterTabs().then(use);
}

/** Whether `tab` has fields open for mending (its Save button then stays). */
export const mendingTab = (tab: number): boolean => tabs?.mendingTab(tab) ?? false;

/** A tab's Save: the mending of its opened fields when it has any, its own save otherwise. */
export const mendingOr: LaterTabs['mendingOr'] = (tab, save) => (tabs ? tabs.mendingOr(tab, save) : save());

/** The answer to a tab's save: a mending's is told by correction.ts, any other goes to `saved`. */
export const answeringMending: LaterTabs['answeringMending'] = (tab, saved) => (flag) =>
  tabs ? tabs.answeringMending(tab, saved)(flag) : saved(flag);
