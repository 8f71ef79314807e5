// A held order this cashier took back to the cart that another phone of the
// shop had taken (or paid) first. The cart must not sell it a second time:
// when it still holds the order as it came, it lets it go; otherwise the
// cashier is asked to check it. Asked when the cashier screen has its cart
// back and after each change of the app's state, only while this phone
// syncs: with sync off it reads nothing.

import { useCallback, useEffect, useRef } from 'react';
import type { CartTaken } from '../../data/repositories/cart-draft-repository';
import type { AppState } from '../../state/app-state';
import { runningSync } from '../../sync/sync-start';

export const cartTakenText = (number: string, emptied: boolean): string =>
  emptied
    ? `Pesanan ${number} sudah diambil atau dibayar di HP lain, jadi dikeluarkan dari keranjang.`
    : `Pesanan ${number} sudah diambil atau dibayar di HP lain. Periksa keranjang agar tidak terjual dua kali.`;

/**
 * `ready`: the screen has its cart back. `heard(taken)` is told of an order
 * taken elsewhere, once. Returns the check, for the screen to run when its
 * cart is back.
 */
export function useCartTakenElsewhere(state: AppState, ready: () => boolean, heard: (taken: CartTaken) => void): () => void {
  const latest = useRef(heard);
  latest.current = heard;
  const asking = useRef(false);
  const check = useCallback(() => {
    if (asking.current || !ready() || runningSync() === null) return;
    asking.current = true;
    void state.cartDraftRepo
      .takeCartTaken()
      .then((taken) => {
        if (taken !== null) latest.current(taken);
      })
      .catch(() => undefined)
      .finally(() => {
        asking.current = false;
      });
  }, [state, ready]);
  useEffect(() => state.subscribe(check), [state, check]);
  return check;
}
