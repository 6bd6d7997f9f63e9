/*
 * Replaces AppState's listener registration with a spy, so the test can fire the events itself and
 * see which subscriptions are removed.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleEvent } from '../ports/app_lifecycle';
import { ExpoAppLifecycle } from './expo_app_lifecycle';

test('app states and window focus become lifecycle events; unsubscribing stops them', () => {
  const handlers = new Map<string, (state?: AppStateStatus) => void>();
  const removed: string[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    handlers.set(type, handler as (state?: AppStateStatus) => void);
    return { remove: () => removed.push(type) };
  });
  const events: AppLifecycleEvent[] = [];
  const unsubscribe = new ExpoAppLifecycle().subscribe((event) => events.push(event));

  // Three states give two events: inactive has no entry in the lookup table and is dropped.
  for (const state of ['inactive', 'background', 'active'] as const) handlers.get('change')?.(state);
  handlers.get('focus')?.();
  expect(events).toEqual(['paused', 'resumed', 'focused']);

  unsubscribe();
  // Sorted, since the order in which the two are removed does not matter.
  expect(removed.sort()).toEqual(['change', 'focus']);
});
