/**
 * The API origin: the build-time setting when it is set, else the origin of the page. Read when called
 * (by the composition root), never at import.
 */
export function configuredApiOrigin(
  configured: unknown = import.meta.env.VITE_API_ORIGIN,
  pageOrigin: string = globalThis.location.origin,
): string {
  const value = typeof configured === 'string' ? configured.trim() : '';
  return (value.length > 0 ? value : pageOrigin).replace(/\/+$/, '');
}
