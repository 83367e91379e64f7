import { AppState } from 'react-native';

// Both adapters are under test; the linter's resolver takes both names for the web file.
// eslint-disable-next-line import/no-duplicates
import { appLifecycle as phone } from '../appLifecycle';
// eslint-disable-next-line import/no-duplicates
import { appLifecycle as browser } from '../appLifecycle.web';

type Listener = (state: string) => void;
const listeners = new Set<Listener>();
beforeEach(() => {
  // Keeps the listeners in the set above so that `emit` can play the system; `remove` takes them
  // out again, as a real subscription does.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_event: string, listener: Listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AppState.addEventListener);
});
const emit = (state: string) => listeners.forEach((listener) => listener(state));

test('on a phone, leaving for the background or the app switcher counts; coming back does not', () => {
  const left = jest.fn();
  const stop = phone.onLeave(left);
  emit('inactive');
  emit('background');
  emit('active');
  expect(left).toHaveBeenCalledTimes(2);
  stop();
  emit('background');
  expect(left).toHaveBeenCalledTimes(2);
});

test('in a browser, a page hidden or unloaded counts; shown again does not', () => {
  const page = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // Set before `onLeave` is called, since these globals have to exist when it subscribes.
  Object.assign(globalThis, { window: page, document: doc });
  try {
    const left = jest.fn();
    const stop = browser.onLeave(left);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // One for the page turning hidden and one for `pagehide`; the return to visible adds nothing.
    expect(left).toHaveBeenCalledTimes(2);
    stop();
    page.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(2);
  } finally {
    // Runs even when an assertion fails, so the fake globals do not reach later tests.
    Object.assign(globalThis, { window: undefined, document: undefined });
  }
});
