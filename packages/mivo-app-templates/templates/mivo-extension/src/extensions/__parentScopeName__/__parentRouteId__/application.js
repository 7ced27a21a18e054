// Lifecycle of this add-on inside the host experience {{parentScopeName}} / {{parentRouteId}}.
export default {
  /** Runs once when the host experience starts, before its first page renders. */
  onStart(context) {
    context.log?.('Extension of {{parentScopeName}} loaded into {{parentRouteId}}');
  },

  /** Runs when the user leaves the host experience. */
  onStop() {},
};
