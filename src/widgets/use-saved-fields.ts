// Whether a form still shows what it opened with, or what it last saved. The
// fields are compared as one text, so a value typed and then typed back counts
// as unchanged, and a screen with two save buttons keeps one of these per
// button: saving the fees must not make an unsaved bank account look saved.

import { useCallback, useEffect, useState } from 'react';

/** The fields as compared: plain values, arrays and objects built in one fixed order. */
export function fieldsText(fields: unknown): string {
  return JSON.stringify(fields);
}

/** Unsaved: the fields differ from the baseline; nothing is unsaved before the form has its first values. */
export function hasUnsavedFields(baseline: string | null, fields: unknown): boolean {
  return baseline !== null && fieldsText(fields) !== baseline;
}

export interface SavedFields {
  readonly dirty: boolean;
  /** After a save: the fields as they were when the save was pressed are the new baseline. */
  markSaved(fields: unknown): void;
}

/**
 * Tracks `fields` against their opening values. With `ready` false (stored
 * values still loading) the baseline waits for the first render where it is true.
 */
export function useSavedFields(fields: unknown, ready = true): SavedFields {
  const text = fieldsText(fields);
  const [baseline, setBaseline] = useState<string | null>(ready ? text : null);
  useEffect(() => {
    if (ready && baseline === null) setBaseline(text);
  }, [ready, baseline, text]);
  const markSaved = useCallback((saved: unknown) => setBaseline(fieldsText(saved)), []);
  return { dirty: hasUnsavedFields(baseline, fields), markSaved };
}
