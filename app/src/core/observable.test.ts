/*
 * Pins down whom `ChangeNotifier` still tells after a removal, after disposal and when a listener
 * removes itself during a notification.
 */
import { ChangeNotifier } from './observable';

describe('ChangeNotifier', () => {
  it('tells each listener once per notification until it is removed or the notifier is disposed', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const removeA = notifier.addListener(() => heard.push('a'));
    notifier.addListener(() => heard.push('b'));

    notifier.notifyListeners();
    removeA();
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();

    expect(heard).toEqual(['a', 'b', 'b']);
    // Three calls, but version 2: after `dispose` the call returns before it counts.
    expect(notifier.version).toBe(2);
  });

  it('lets a listener remove itself while being notified without skipping the others', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const removeSelf = notifier.addListener(() => {
      heard.push('self');
      // `notifyListeners` walks a copy of the set, so this removal leaves the running round intact
      // and takes effect from the next one.
      removeSelf();
    });
    notifier.addListener(() => heard.push('other'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(heard).toEqual(['self', 'other', 'other']);
  });
});
