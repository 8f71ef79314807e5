// A settings form saves what its user changed, not what it showed. With sync
// on, another phone's edit can arrive while a form is open; a field the user
// never touched still shows the value it opened with, and saving it would
// undo that edit on every phone.

import { useRef, useState } from 'react';
import type { ShopSettings, ShopSettingsFields } from '../../data/models/shop-settings';
import type { AppState } from '../../state/app-state';

/** The fields of `edited` whose value differs from what the form opened with. */
export function editsSince(opened: ShopSettingsFields, edited: Partial<ShopSettingsFields>): Partial<ShopSettingsFields> {
  const out: Partial<Record<keyof ShopSettingsFields, unknown>> = {};
  for (const [field, value] of Object.entries(edited) as [keyof ShopSettingsFields, unknown][]) {
    if (value !== undefined && value !== opened[field]) out[field] = value;
  }
  return out as Partial<ShopSettingsFields>;
}

/**
 * Saves a form's fields onto the shop as it is now, each only where the user
 * changed it since the form opened or last saved it. Returns the save.
 */
export function useShopEdits(state: AppState): (edited: Partial<ShopSettingsFields>) => Promise<void> {
  const [first] = useState(() => state.shop);
  const opened = useRef<ShopSettings>(first);
  return async (edited) => {
    const base = opened.current;
    const edits = editsSince(base, edited);
    await state.saveShop(state.shop.copyWith(edits));
    opened.current = base.copyWith(edits);
  };
}
