import type { AppLifecycle } from '../../platform/ports/app_lifecycle';

/**
 * Android 15 lets a dataSync foreground service run 6 hours a day while the app is in the
 * background, then calls the service's onTimeout and gives it seconds to stop; the notification
 * library's service does not stop itself then, so the system ends the app and its downloads
 * with it. The time counts from when the app leaves the screen and starts again when the user
 * brings it back (https://developer.android.com/develop/background-work/services/fgs/timeout).
 */
export const backgroundServiceLimitMs = 6 * 60 * 60 * 1000;
/** How long before the system's limit the downloads are paused, so that the service surely ends first. */
export const backgroundServiceMarginMs = 15 * 60 * 1000;
/** The budget is looked at this often, from the wall clock, so time the device spent asleep counts too. */
const checkEveryMs = 60 * 1000;

/**
 * Counts the foreground service's time while the app is in the background, and says once when
 * it nears the system's limit. It listens to the app's lifecycle only while the service runs.
 * The service starts with the app on screen (from Android 12 the system refuses to start one
 * from the background), which also starts the system's count afresh.
 */
export class BackgroundServiceBudget {
  private inBackground = false;
  private usedMs = 0;
  /** When the current stretch of counted time began, or null while none is counted. */
  private since: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private spent = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly onSpent: () => void,
  ) {}

  serviceStarted(): void {
    if (this.unsubscribe !== null) return;
    this.inBackground = false;
    this.usedMs = 0;
    this.spent = false;
    this.unsubscribe = this.lifecycle.subscribe((event) => {
      if (event === 'paused') this.inBackground = true;
      else if (event === 'resumed') {
        this.inBackground = false;
        this.stopCounting();
        this.usedMs = 0;
        this.spent = false;
      }
      this.update();
    });
  }

  serviceStopped(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopCounting();
  }

  private update(): void {
    const counting = this.inBackground && !this.spent;
    if (!counting) this.stopCounting();
    else if (this.since === null) {
      this.since = Date.now();
      this.schedule();
    }
  }

  private stopCounting(): void {
    if (this.since !== null) this.usedMs += Date.now() - this.since;
    this.since = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    const left = backgroundServiceLimitMs - backgroundServiceMarginMs - this.usedMs - (Date.now() - (this.since ?? Date.now()));
    if (left <= 0) {
      this.stopCounting();
      this.spent = true;
      this.onSpent();
      return;
    }
    this.timer = setTimeout(() => this.schedule(), Math.min(left, checkEveryMs));
  }
}
