/**
 * Options for the devtools middleware of the shell stores: each store shows
 * under its own name, and the connection is only made when the Redux devtools
 * extension is present (otherwise the middleware would warn on every start).
 */
export function devtoolsOptions(name: string): { name: string; enabled: boolean } {
  const hasExtension =
    typeof window !== 'undefined' && '__REDUX_DEVTOOLS_EXTENSION__' in window;
  return { name, enabled: hasExtension };
}
