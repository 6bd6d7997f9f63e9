/*
 * Drives the share adapter with a fake native module that holds a launching intent and emits
 * events. The cases settle who receives a share: the pending getInitialItems call when the event
 * comes during the fetch, otherwise the subscribers. The payloads pass through the real parser of
 * expo-share-intent, so the expected items cover parsing as well as the mapping to the port's
 * kinds.
 */
import type { ShareIntentModule } from 'expo-share-intent';
import type { SharedItem } from '../ports/share_intents';
import { ExpoShareIntents } from './expo_share_intents';

// The Android side of expo-share-intent, which only the phone has: it keeps the launching
// intent until "getShareIntent" and answers with events, as its Kotlin module does.
class FakeNativeShareModule {
  /**
   * Listeners by event name; the adapter adds onChange and onError while it is being constructed.
   */
  private readonly listeners = new Map<string, ((event: { value: unknown }) => void)[]>();
  launchIntent: unknown = null;
  /** Sends the launching intent only after the call has returned. */
  late = false;
  /**
   * Lets a test tell an empty answer given without a fetch from one given after it.
   */
  getShareIntentCalls = 0;

  addListener(name: string, listener: (event: { value: unknown }) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return { remove: () => {} };
  }

  hasShareIntent(): boolean {
    return this.launchIntent !== null;
  }

  async getShareIntent(): Promise<void> {
    this.getShareIntentCalls++;
    const intent = this.launchIntent;
    // Taken once: after this hasShareIntent answers false, so a second question finds no launching
    // share.
    this.launchIntent = null;
    // Without the late flag, events go out before the call returns, when the adapter's waiter is
    // already in place. The string 'unreadable' is this fake's own marker for the error path.
    if (intent === 'unreadable') this.emit('onError', 'empty uri for file sharing: android.intent.action.SEND');
    else if (intent !== null && this.late) setTimeout(() => this.emit('onChange', intent), 5);
    else if (intent !== null) this.emit('onChange', intent);
  }

  /** A share arriving while the app runs (the module's OnNewIntent). */
  emit(name: string, value: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener({ value });
  }
}

/**
 * Subscribes before any question is asked, so a launching share that wrongly went to the
 * subscribers would show up in later, one entry per delivery.
 */
function adapter() {
  const native = new FakeNativeShareModule();
  const shareIntents = new ExpoShareIntents(native as unknown as NonNullable<typeof ShareIntentModule>);
  const later: SharedItem[][] = [];
  shareIntents.subscribe((items) => later.push(items));
  return { native, shareIntents, later };
}

const file = (mimeType: string, name: string) => ({
  contentUri: `content://media/external/${name}`,
  filePath: `/storage/emulated/0/${name}`,
  fileName: name,
  mimeType,
  fileSize: '2048',
  width: null,
  height: null,
  duration: null,
});

describe('ExpoShareIntents', () => {
  test('the launching share answers the first question, not the subscribers', async () => {
    const { native, shareIntents, later } = adapter();
    native.launchIntent = { text: 'Look https://youtu.be/aqz-KE-bpKQ', type: 'text', meta: { title: null } };

    // The kind is url although words surround the link, and the content keeps the whole text
    // rather than the link alone.
    await expect(shareIntents.getInitialItems()).resolves.toEqual([{ kind: 'url', content: 'Look https://youtu.be/aqz-KE-bpKQ' }]);
    expect(later).toEqual([]);
  });

  test('a launching share sent late still reaches the subscribers', async () => {
    const { native, shareIntents, later } = adapter();
    native.launchIntent = { text: 'https://youtu.be/aqz-KE-bpKQ', type: 'text' };
    native.late = true;

    // The call returns with no event, so the adapter's zero-delay timer answers with an empty list
    // and clears the waiter. The event about 5 ms later then finds no waiter and goes to the
    // subscribers; the 20 ms pause leaves room for it.
    await expect(shareIntents.getInitialItems()).resolves.toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(later).toEqual([[{ kind: 'url', content: 'https://youtu.be/aqz-KE-bpKQ' }]]);
  });

  test('without a launching share the native side is not asked', async () => {
    const { native, shareIntents } = adapter();
    await expect(shareIntents.getInitialItems()).resolves.toEqual([]);
    expect(native.getShareIntentCalls).toBe(0);
  });

  test('a launching share the native side cannot read gives nothing', async () => {
    const { native, shareIntents } = adapter();
    native.launchIntent = 'unreadable';
    // The onError event answers the waiter with an empty list, so the promise resolves instead of
    // rejecting.
    await expect(shareIntents.getInitialItems()).resolves.toEqual([]);
  });

  // Each row gives the raw event value and the items expected from it. One share of three files
  // stays one delivery with three items, in the same order, and a type that is neither image nor
  // video becomes a plain file.
  test.each<[string, unknown, SharedItem[]]>([
    ['plain text', { text: 'hello there', type: 'text' }, [{ kind: 'text', content: 'hello there' }]],
    ['a text holding a link', { text: 'https://vimeo.com/76979871', type: 'text' }, [{ kind: 'url', content: 'https://vimeo.com/76979871' }]],
    [
      'files by their MIME type',
      { files: [file('image/jpeg', 'a.jpg'), file('video/mp4', 'b.mp4'), file('application/pdf', 'c.pdf')], type: 'file' },
      [
        { kind: 'image', content: 'file:///storage/emulated/0/a.jpg' },
        { kind: 'video', content: 'file:///storage/emulated/0/b.mp4' },
        { kind: 'file', content: 'file:///storage/emulated/0/c.pdf' },
      ],
    ],
  ])('a later share of %s reaches the subscribers', (_name, intent, items) => {
    const { native, later } = adapter();
    // No question is pending here, so the event goes straight to the subscribers within this call.
    native.emit('onChange', intent);
    expect(later).toEqual([items]);
  });

  test('where the native module is missing, nothing is shared', async () => {
    const shareIntents = new ExpoShareIntents(null);
    await expect(shareIntents.getInitialItems()).resolves.toEqual([]);
  });
});
