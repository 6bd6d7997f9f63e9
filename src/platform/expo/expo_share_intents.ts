import { parseShareIntent, ShareIntentModule, type ShareIntent } from 'expo-share-intent';
import type { SharedItem, ShareIntents } from '../ports/share_intents';

// The library's native module, without its React hook: on Android it keeps the intent
// that launched the app until asked ("getShareIntent"), then sends it as an "onChange"
// event, and sends every later share the same way as it arrives.
type NativeShareModule = NonNullable<typeof ShareIntentModule>;

type ChangeValue = Parameters<typeof parseShareIntent>[0];

/** Maps one share, as the library parses it, to the port's items. */
export function toSharedItems(share: ShareIntent): SharedItem[] {
  const items: SharedItem[] = [];
  if (share.text) items.push({ kind: share.type === 'weburl' ? 'url' : 'text', content: share.text });
  for (const file of share.files ?? []) {
    const kind = file.mimeType?.startsWith('image/') ? 'image' : file.mimeType?.startsWith('video/') ? 'video' : 'file';
    items.push({ kind, content: file.path });
  }
  return items;
}

export class ExpoShareIntents implements ShareIntents {
  private readonly listeners = new Set<(items: SharedItem[]) => void>();
  /** Set while the launching share is being fetched: its event answers getInitialItems. */
  private launchWaiter: ((items: SharedItem[]) => void) | null = null;

  /** `nativeModule` is null where the native side is missing (Expo Go, web): nothing is ever shared there. */
  constructor(private readonly nativeModule: NativeShareModule | null = ShareIntentModule) {
    nativeModule?.addListener('onChange', (event) => this.deliver(toSharedItems(parseShareIntent(event.value as ChangeValue, {}))));
    // A share the native side could not read arrives as nothing.
    nativeModule?.addListener('onError', () => this.launchWaiter?.([]));
  }

  getInitialItems(): Promise<SharedItem[]> {
    const nativeModule = this.nativeModule;
    if (nativeModule === null || !nativeModule.hasShareIntent('')) return Promise.resolve([]);
    return new Promise((resolve) => {
      this.launchWaiter = (items) => {
        this.launchWaiter = null;
        resolve(items);
      };
      // The native side sends the event while handling the call. When none has come once the
      // call is done, the launch had nothing readable; an event later still reaches the
      // subscribers instead, so no share is lost either way.
      Promise.resolve(nativeModule.getShareIntent('')).then(
        () => setTimeout(() => this.launchWaiter?.([]), 0),
        () => this.launchWaiter?.([]),
      );
    });
  }

  subscribe(listener: (items: SharedItem[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private deliver(items: SharedItem[]): void {
    if (this.launchWaiter !== null) {
      this.launchWaiter(items);
      return;
    }
    for (const listener of [...this.listeners]) listener(items);
  }
}
