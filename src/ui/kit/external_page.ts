/**
 * Hands a page to the system's browser, in a new browsing context that cannot reach back; false
 * when the browser refused to open one.
 */
export async function openExternalPage(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // Already detached.
  }
  return true;
}
