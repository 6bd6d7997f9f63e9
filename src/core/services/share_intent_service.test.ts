/*
 * Exercises the share service from outside: an in-memory share source plays the sharing app, and
 * the tests read back the pending link and what the receiver got. Most cases go through `started`,
 * which registers a recording receiver before it initializes the service. The launching share
 * arrives through a promise and needs `flush`, while a later share is expected to have taken
 * effect as soon as `share` returns. Each test builds its own source and service, so no pending
 * link carries over.
 */
import { MemoryShareIntents } from '../../platform/shared/memory_share_intents';
import type { SharedItem, ShareIntents } from '../../platform/ports/share_intents';
import { ShareIntentService } from './share_intent_service';

const text = (content: string): SharedItem => ({ kind: 'text', content });
/**
 * `setImmediate` fires after the queued promise callbacks have run, so once this resolves the
 * service's handler for an already settled launch answer has finished.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sets the receiver before `initialize`, so `calls` would also hold a link from the launching
 * share. The returned array is the live one and keeps filling as shares arrive.
 */
function started(shareIntents: ShareIntents) {
  const service = new ShareIntentService({ shareIntents });
  const calls: [string, string][] = [];
  service.onSharedLink = (link, platform) => calls.push([link, platform]);
  service.initialize();
  return { service, calls };
}

describe('ShareIntentService', () => {
  // The columns are the case name, the shares in order, the expected pending pair and the expected
  // receiver calls. Each inner array is one share with its items: two items in one array lead to
  // at most one call, while two arrays can lead to two.
  test.each<[string, SharedItem[][], [string, string] | null, [string, string][]]>([
    ['exactly a short YouTube link, unchanged', [[text('https://youtu.be/aqz-KE-bpKQ')]], ['https://youtu.be/aqz-KE-bpKQ', 'youtube'], [['https://youtu.be/aqz-KE-bpKQ', 'youtube']]],
    [
      'a sentence with a Vimeo link: the address inside',
      [[text('Look at this one, it is great https://vimeo.com/76979871')]],
      ['https://vimeo.com/76979871', 'vimeo'],
      [['https://vimeo.com/76979871', 'vimeo']],
    ],
    [
      'a link with a space in front: not trimmed, so found inside',
      [[text(' https://www.tiktok.com/@user/video/1')]],
      ['https://www.tiktok.com/@user/video/1', 'tiktok'],
      [['https://www.tiktok.com/@user/video/1', 'tiktok']],
    ],
    ['a url item', [[{ kind: 'url', content: 'https://www.instagram.com/reel/Cx1/' }]], ['https://www.instagram.com/reel/Cx1/', 'instagram'], [['https://www.instagram.com/reel/Cx1/', 'instagram']]],
    ['an address of no known platform', [[text('read https://example.org/article')]], null, []],
    ['text without an address', [[text('no link here')]], null, []],
    ['an image alone', [[{ kind: 'image', content: 'file:///data/share/photo.jpg' }]], null, []],
    ['a video file alone', [[{ kind: 'video', content: 'file:///data/share/clip.mp4' }]], null, []],
    ['an empty share', [[]], null, []],
    [
      'a file before the text: the text counts',
      [[{ kind: 'file', content: 'file:///data/share/a.pdf' }, text('https://redd.it/abc123')]],
      ['https://redd.it/abc123', 'reddit'],
      [['https://redd.it/abc123', 'reddit']],
    ],
    ['a first text without a link: ignored, even with a link later', [[text('hello'), text('https://youtu.be/aqz-KE-bpKQ')]], null, []],
    [
      'two shares in a row: the second pending, the receiver called for each',
      [[text('https://youtu.be/aqz-KE-bpKQ')], [text('https://vimeo.com/76979871')]],
      ['https://vimeo.com/76979871', 'vimeo'],
      [
        ['https://youtu.be/aqz-KE-bpKQ', 'youtube'],
        ['https://vimeo.com/76979871', 'vimeo'],
      ],
    ],
    [
      'a share without a link after a good one keeps the earlier pending',
      [[text('https://youtu.be/aqz-KE-bpKQ')], [text('nothing to see')]],
      ['https://youtu.be/aqz-KE-bpKQ', 'youtube'],
      [['https://youtu.be/aqz-KE-bpKQ', 'youtube']],
    ],
  ])('%s', async (_name, shares, pending, expectedCalls) => {
    const shareIntents = new MemoryShareIntents();
    const { service, calls } = started(shareIntents);
    // Settles the launch answer first, so it cannot mix with the shares sent below.
    await flush();
    for (const items of shares) shareIntents.share(items);

    // The two fields are folded into one pair to match the table; when the link is null the
    // platform is not looked at.
    expect(service.pendingUrl === null ? null : [service.pendingUrl, service.pendingPlatform]).toEqual(pending);
    expect(calls).toEqual(expectedCalls);
  });

  // No receiver is set here, so the link can only be seen in the pending fields. The text as a
  // whole is no link, so the address is taken out of the sentence.
  test('a launching share before anyone registers stays pending for the next receiver', async () => {
    const shareIntents = new MemoryShareIntents();
    shareIntents.launchWith([text('Watch https://youtu.be/aqz-KE-bpKQ now')]);
    const service = new ShareIntentService({ shareIntents });
    service.initialize();
    await flush();

    expect([service.pendingUrl, service.pendingPlatform]).toEqual(['https://youtu.be/aqz-KE-bpKQ', 'youtube']);
  });

  test('a delivered link stays pending', () => {
    const shareIntents = new MemoryShareIntents();
    const { service, calls } = started(shareIntents);
    shareIntents.share([text('https://youtu.be/aqz-KE-bpKQ')]);
    expect(calls).toHaveLength(1);
    expect(service.pendingUrl).toBe('https://youtu.be/aqz-KE-bpKQ');
  });

  test('a new registration replaces the previous receiver', () => {
    const shareIntents = new MemoryShareIntents();
    const { service, calls } = started(shareIntents);
    const later: string[] = [];
    // Assigned after `initialize`, yet it takes effect, because the service reads the field at
    // each delivery.
    service.onSharedLink = (link) => later.push(link);
    shareIntents.share([text('https://youtu.be/aqz-KE-bpKQ')]);
    expect(calls).toEqual([]);
    expect(later).toEqual(['https://youtu.be/aqz-KE-bpKQ']);
  });

  test('a receiver that cannot say how the app was launched still passes later shares', async () => {
    const shareIntents = new MemoryShareIntents();
    // Rejects the launch question but forwards subscriptions to the working source, so one half
    // fails alone. The rejection must be handled inside the service, since `initialize` returns
    // nothing a caller could catch.
    const failing: ShareIntents = {
      getInitialItems: () => Promise.reject(new Error('no intent')),
      subscribe: (listener) => shareIntents.subscribe(listener),
    };
    const { service } = started(failing);
    await flush();
    expect(service.pendingUrl).toBeNull();
    shareIntents.share([text('https://youtu.be/aqz-KE-bpKQ')]);
    expect(service.pendingUrl).toBe('https://youtu.be/aqz-KE-bpKQ');
  });

  test('taking the pending link clears it, so a second consumer finds nothing', () => {
    const shareIntents = new MemoryShareIntents();
    const { service } = started(shareIntents);
    shareIntents.share([text('look https://vimeo.com/76979871')]);
    expect(service.takePending()).toEqual({ url: 'https://vimeo.com/76979871', platform: 'vimeo' });
    // Array elements are evaluated left to right: both fields are read after the first take, and
    // then a second take is tried.
    expect([service.pendingUrl, service.pendingPlatform, service.takePending()]).toEqual([null, null, null]);
  });
});
