/*
 * Checks how registration and notification interact: a listener is held once however often it is
 * added, and changes made while listeners are being told do not upset the round. A removal counts
 * at once, an addition only from the next round.
 */
import { Listenable } from './listenable';

describe('Listenable', () => {
  it('calls each listener once per notification, however often it was added', () => {
    const holder = new Listenable();
    const calls: string[] = [];
    const first = () => calls.push('first');
    holder.addListener(first);
    holder.addListener(first);
    holder.addListener(() => calls.push('second'));

    holder.notifyListeners();

    expect(calls).toEqual(['first', 'second']);
  });

  it('stops calling a removed listener', () => {
    const holder = new Listenable();
    const listener = jest.fn();
    holder.addListener(listener);
    holder.removeListener(listener);
    // Removing a listener that is no longer registered must pass without an error.
    holder.removeListener(listener);

    holder.notifyListeners();

    expect(listener).not.toHaveBeenCalled();
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const holder = new Listenable();
    const later = jest.fn();
    // Listeners run in the order they were added, so the remover has to be registered before
    // `later` for the skip to be tested.
    holder.addListener(() => holder.removeListener(later));
    holder.addListener(later);

    holder.notifyListeners();
    holder.notifyListeners();

    expect(later).not.toHaveBeenCalled();
  });

  it('tells a listener added during a notification from the next one on', () => {
    const holder = new Listenable();
    const added = jest.fn();
    const adder = () => holder.addListener(added);
    holder.addListener(adder);

    holder.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    // `adder` runs again here, but adding the same function twice leaves one entry.
    holder.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });
});
