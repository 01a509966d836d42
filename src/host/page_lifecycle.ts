import type { AppLifecycle } from '../core/app_lifecycle';

/**
 * Reports the page's visibility as the app's lifecycle: a hidden page (another tab, the phone's
 * home screen, a locked screen) is not in front, and a page being left is paused.
 */
export function watchPageLifecycle(lifecycle: AppLifecycle, doc: Document = document, win: Window = window): () => void {
  const onVisibility = () => lifecycle.report(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onPageHide = () => lifecycle.report('paused');
  const onPageShow = () => onVisibility();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  onVisibility();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
