const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The service origin must be https, except for loopback hosts during local
 * work. Returns the origin without a trailing slash; empty stays empty.
 */
export function validateApiBaseUrl(raw: string): string {
  const value = raw.trim();
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a valid address: "${value}"`);
  }
  const loopback = LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_API_BASE_URL must use https (http only for loopback hosts): "${value}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`VITE_API_BASE_URL must be an origin such as https://api.example.org, without a path: "${value}"`);
  }
  return url.origin;
}
