/*
 * Checks how a server answer in JSON becomes a response or a picker entry, and which malformed
 * answers are refused. Error answers are traced from code to shown text, including codes the
 * message table lacks. A missing or null value is tolerated where the field is optional, while a
 * value of the wrong type throws a TypeError that names the member.
 */
import { CobaltResponse, PickerItem } from './cobalt_response';

describe('CobaltResponse.fromJson', () => {
  // The last three codes are not in the table and get the general sentence with the code in it.
  // `constructor` is there because a lookup in a plain object would find an inherited member of
  // that name; the `Map` does not.
  test.each([
    ['error.api.link.invalid', 'Invalid URL. Please check the link.'],
    ['error.api.rate_exceeded', 'Too many requests. Please wait a moment.'],
    ['error.api.service.unsupported', 'This platform is not supported.'],
    ['error.api.fetch.fail', 'Could not fetch the video. It may be private or unavailable.'],
    ['error.api.fetch.rate', 'Platform rate limit hit. Try again in a few seconds.'],
    ['error.api.auth.jwt.missing', 'Authentication required. Set a self-hosted Cobalt URL in Settings.'],
    ['error.api.auth.jwt.invalid', 'Authentication token invalid. Try again or use a self-hosted Cobalt URL.'],
    ['error.api.auth.turnstile.missing', 'Turnstile verification required. Use a self-hosted Cobalt URL in Settings.'],
    ['error.api.youtube.login', 'The Cobalt server could not process this link (error.api.youtube.login).'],
    ['error.api.fetch.critical', 'The Cobalt server could not process this link (error.api.fetch.critical).'],
    ['constructor', 'The Cobalt server could not process this link (constructor).'],
  ])('shows the error code %s as %j', (code, message) => {
    const response = CobaltResponse.fromJson({ status: 'error', error: { code } });

    expect(response).toMatchObject({ status: 'error', errorCode: code, errorMessage: message });
  });

  // A null status is read as `error`, so an answer that states no status is shown as a failure.
  test.each([
    ['no error object', { status: 'error' }],
    ['an error object without a code', { status: 'error', error: {} }],
    ['a null status and a null code', { status: null, error: { code: null } }],
  ])('shows an error with %s as unknown', (_case, json) => {
    expect(CobaltResponse.fromJson(json)).toMatchObject({ status: 'error', errorCode: null, errorMessage: 'An unknown error occurred.' });
  });

  // The picker is read only when the status is `picker`, so its two malformed cases need that
  // status to fail.
  test.each([
    ['a number as url', { status: 'tunnel', url: 42 }, '"url"'],
    ['an object as filename', { status: 'tunnel', url: 'https://a.example/v', filename: {} }, '"filename"'],
    ['an error that is not an object', { status: 'error', error: 'bad' }, '"error"'],
    ['a code that is not a text', { status: 'error', error: { code: ['x'] } }, '"code"'],
    ['a picker that is not a list', { status: 'picker', picker: { url: 'https://a.example/v' } }, '"picker"'],
    ['a picker entry that is not an object', { status: 'picker', picker: ['https://a.example/v'] }, 'picker entry'],
  ])('rejects %s, naming %s', (_case, json, member) => {
    expect(() => CobaltResponse.fromJson(json)).toThrow(TypeError);
    // `toThrow` checks either the class or a part of the message, hence the second call.
    expect(() => CobaltResponse.fromJson(json)).toThrow(member);
  });
});

describe('PickerItem.fromJson', () => {
  // The type is checked but not kept: the first entry's `video` has no place in the expected item.
  test.each([
    ['a url, a filename and a type', { url: 'https://a.example/1', filename: 'one.mp4', type: 'video' }, new PickerItem('https://a.example/1', 'one.mp4')],
    ['a url alone', { url: 'https://a.example/2' }, new PickerItem('https://a.example/2', null)],
  ])('reads %s', (_case, json, item) => {
    expect(PickerItem.fromJson(json)).toEqual(item);
  });

  // Unlike the filename, the url has no null form. A wrong type is refused even though a valid one
  // is discarded.
  test.each([
    ['no url', { filename: 'one.mp4' }, '"url"'],
    ['a type that is not a text', { url: 'https://a.example/1', type: 3 }, '"type"'],
  ])('rejects an entry with %s, naming %s', (_case, json, member) => {
    expect(() => PickerItem.fromJson(json)).toThrow(TypeError);
    expect(() => PickerItem.fromJson(json)).toThrow(member);
  });
});
