import { createStore } from './store';

it('tells its listeners of a change only, and keeps the snapshot until one', () => {
  const empty: readonly number[] = [];
  const store = createStore(empty);
  const heard: (readonly number[])[] = [];
  const stop = store.subscribe(() => heard.push(store.snapshot()));

  store.set(empty);
  expect(heard).toEqual([]);
  const next = [1];
  store.set(next);
  store.set(next);
  expect(heard).toEqual([[1]]);
  expect(store.snapshot()).toBe(next);
  // A new value equal in content is a change: the readers compare by identity.
  store.set([1]);
  expect(heard).toHaveLength(2);

  stop();
  store.set(empty);
  expect(heard).toHaveLength(2);
  expect(store.snapshot()).toBe(empty);
});
