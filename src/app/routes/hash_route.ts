/** The route a hash names ("#/gateway" → "/gateway"); an empty hash is home. */
export function hashRoute(hash: string): string {
  const path = hash.replace(/^#/, '');
  return path === '' ? '/' : path;
}
