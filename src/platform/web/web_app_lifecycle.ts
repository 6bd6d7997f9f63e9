import type { AppLifecycle, AppLifecycleEvent } from '../ports/app_lifecycle';

/** The tab shown or hidden is the app resumed or paused; the window's focus is its focus. */
export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    const visibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const focus = () => listener('focused');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('focus', focus);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('focus', focus);
    };
  }
}
