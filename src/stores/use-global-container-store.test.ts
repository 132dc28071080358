/*
 * Follows the two counters through a few increments and checks what a selector subscriber hears.
 */
import { useGlobalContainerStore } from './use-global-container-store';

test('the counters start at 0, only grow, and tell selector subscribers', () => {
  const store = useGlobalContainerStore;
  expect(store.getState()).toMatchObject({ clickStartCount: 0, clickEndCount: 0 });
  const starts = jest.fn();
  const unsubscribe = store.subscribe((s) => s.clickStartCount, starts);

  store.getState().increaseStartCount();
  store.getState().increaseStartCount();
  store.getState().increaseEndCount();

  expect(store.getState()).toMatchObject({ clickStartCount: 2, clickEndCount: 1 });
  // Each pair is the new value, then the old; increaseEndCount adds no third call because the
  // selected value stayed 2.
  expect(starts.mock.calls).toEqual([
    [1, 0],
    [2, 1],
  ]);
  unsubscribe();
});
