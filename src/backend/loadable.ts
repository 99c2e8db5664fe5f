import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<T> =
  | { state: 'loading' }
  | { state: 'hasError'; error: unknown }
  | { state: 'hasData'; data: Awaited<T> };

const LOADING = { state: 'loading' } as const;
const cache = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * A future holder read as loading, error or data, so a view can draw its progress and error
 * states without suspending. Built on `unwrap`; one wrapper per holder.
 */
export function loadable<T>(holder: Atom<T>): Atom<Loadable<T>> {
  const cached = cache.get(holder);
  if (cached) return cached as Atom<Loadable<T>>;
  const unwrapped = unwrap(holder, () => LOADING);
  const wrapper = atom((get): Loadable<T> => {
    try {
      const data = get(unwrapped);
      if (data === LOADING) return LOADING;
      return { state: 'hasData', data: data as Awaited<T> };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  cache.set(holder, wrapper as Atom<Loadable<unknown>>);
  return wrapper;
}
