// A line of parts joined by " · " that may wrap between two parts on a phone,
// never inside one: "DP Rp" at the end of a line and "20.000" on the next
// reads as two figures.

import { Fragment } from 'react';

export function UnbrokenParts({ text }: { readonly text: string }) {
  return text.split(' · ').map((part, i) => (
    <Fragment key={i}>
      {i > 0 ? ' · ' : null}
      <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
    </Fragment>
  ));
}
