/*
 * Turns React Native's AppState events into the app's lifecycle events and hands back one function
 * that ends both subscriptions.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleEvent } from '../ports/app_lifecycle';

/**
 * A state missing here, such as inactive, looks up as undefined and is not passed to the listener.
 */
const byState: Partial<Record<AppStateStatus, AppLifecycleEvent>> = { active: 'resumed', background: 'paused' };

/** React Native's app state; "focus" is Android's window-focus event. */
export class ExpoAppLifecycle implements AppLifecycle {
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    const change = AppState.addEventListener('change', (state) => {
      const event = byState[state];
      if (event !== undefined) listener(event);
    });
    const focus = AppState.addEventListener('focus', () => listener('focused'));
    return () => {
      change.remove();
      focus.remove();
    };
  }
}
