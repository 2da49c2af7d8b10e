/**
 * Only web addresses are loaded as images: a `file:`, `data:` or `javascript:`
 * value never reaches an img. Also read by the page's first-screen script.
 */
export function isWebImageUrl(src: string | null | undefined): src is string {
  if (!src) return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
