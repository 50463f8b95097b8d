// Which route sets exist is known before their routes (and the router) have loaded: the sign-in
// page paints without them.
export const ROUTE_SET_IDS: readonly string[] = ['main'];

/** The route set is the first segment of the location fragment, lower-cased; `main` when there is none. */
export function routeSetFromHash(hash: string): string {
  const first = hash.replace(/^#/, '').split('/').find((s) => s !== '');
  return (first ?? 'main').toLowerCase();
}
