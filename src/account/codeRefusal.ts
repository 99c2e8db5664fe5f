import { atom } from 'jotai';

import type { Store } from '../backend/preferences';
import { dismissMessage } from './messages';

// The bar that refused the code on a code page: it speaks of the code as it was, so it goes as
// soon as the user changes a digit.
const refusalBar = atom<number | null>(null);

export function noteCodeRefusal(store: Store, barId: number): void {
  store.set(refusalBar, barId);
}

export function dismissCodeRefusal(store: Store): void {
  const id = store.get(refusalBar);
  if (id === null) return;
  store.set(refusalBar, null);
  dismissMessage(store, id);
}
