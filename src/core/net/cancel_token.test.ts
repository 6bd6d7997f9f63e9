/*
 * Checks that a token is cancelled once and for all, and that the one reason reaches the token,
 * its signal and its actions, whether an action is attached before or after the cancel.
 */
import { CancelToken } from './cancel_token';

describe('CancelToken', () => {
  test('the first cancel wins: its reason is kept, actions run once, the signal aborts once', () => {
    const token = new CancelToken();
    const heard: string[] = [];
    token.onCancelled((reason) => heard.push(`a:${reason}`));
    token.onCancelled((reason) => heard.push(`b:${reason}`));
    let aborts = 0;
    token.signal.addEventListener('abort', () => aborts++);

    expect(token.isCancelled).toBe(false);
    expect(token.reason).toBeNull();
    token.cancel('paused');
    // Has no effect, since a reason is already set; otherwise 'paused' would be overwritten and
    // the actions could run again.
    token.cancel('cancelled');

    expect(token.isCancelled).toBe(true);
    expect(token.reason).toBe('paused');
    expect(token.signal.reason).toBe('paused');
    expect(heard).toEqual(['a:paused', 'b:paused']);
    expect(aborts).toBe(1);
  });

  test('an action attached after cancellation runs at once; a detached one never runs', () => {
    const token = new CancelToken();
    const heard: string[] = [];
    const detach = token.onCancelled(() => heard.push('detached'));
    detach();
    // No reason is given, so the late action hears the default, 'cancelled'.
    token.cancel();
    token.onCancelled((reason) => heard.push(`late:${reason}`));
    expect(heard).toEqual(['late:cancelled']);
  });
});
