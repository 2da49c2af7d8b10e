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

/**
 * A device build has no origin of its own to fall back on and no loopback
 * service: the origin is required and must be https.
 */
export function validateDeviceApiBaseUrl(raw: string): string {
  const origin = validateApiBaseUrl(raw);
  if (!origin) {
    throw new Error('VITE_API_BASE_URL must be set for a device build, e.g. VITE_API_BASE_URL=https://api.example.org');
  }
  if (!origin.startsWith('https:')) {
    throw new Error(`VITE_API_BASE_URL must use https for a device build: "${raw.trim()}"`);
  }
  return origin;
}
