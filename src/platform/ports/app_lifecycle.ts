// The application's lifecycle as the screens need it.
//   resumed: the app came back to the foreground;
//   paused: it went to the background;
//   focused: its window gained input focus (on Android 10 and later the clipboard can be read
//   only while the window has focus, which can come after "resumed").

export type AppLifecycleEvent = 'resumed' | 'paused' | 'focused';

export interface AppLifecycle {
  /** Returns the unsubscribe. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
}
