// What the user chose for the list page: its order, held while the app is open (each visit
// makes the page anew), and whether rows show pictures, the one setting kept on the device.

import { useSyncExternalStore } from 'react';
import { ExternalStore } from '../../store/external_store.js';
import type { LinkOrder } from './link_list.js';

const PICTURES_KEY = 'fernsend.showPictures';

const order = new ExternalStore<LinkOrder>('name');
let pictures: ExternalStore<boolean> | null = null;

/** Storage may be switched off or full: then the choice lasts as long as the app is open. */
function storedPictures(): boolean {
  try {
    return window.localStorage.getItem(PICTURES_KEY) === 'on';
  } catch {
    return false;
  }
}

function picturesStore(): ExternalStore<boolean> {
  pictures ??= new ExternalStore(storedPictures());
  return pictures;
}

export function useListOrder(): readonly [LinkOrder, (order: LinkOrder) => void] {
  return [useSyncExternalStore(order.subscribe, order.getSnapshot), (chosen) => order.set(chosen)];
}

export function useShowPictures(): readonly [boolean, (on: boolean) => void] {
  const store = picturesStore();
  const on = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const set = (chosen: boolean): void => {
    store.set(chosen);
    try {
      // Off is the default: nothing is kept for it.
      if (chosen) window.localStorage.setItem(PICTURES_KEY, 'on');
      else window.localStorage.removeItem(PICTURES_KEY);
    } catch {
      // Not kept; it still holds while the app is open.
    }
  };
  return [on, set];
}
