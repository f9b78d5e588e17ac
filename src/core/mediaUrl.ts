/**
 * A picture's address from the server: a path on the server's own address is resolved against
 * it (the web build's API is the page's origin; a phone's is the build setting), an http(s)
 * address is kept, and anything else (another scheme, garbage) is no picture at all.
 */
export function resolveMediaUrl(uri: string | null | undefined, apiUrl: string): string | null {
  const value = uri?.trim();
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return value;
  // A root-relative path only: "//host/x" would leave the server.
  if (value.startsWith('/') && !value.startsWith('//')) return `${apiUrl.replace(/\/+$/, '')}${value}`;
  return null;
}
