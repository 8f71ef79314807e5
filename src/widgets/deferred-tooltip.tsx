// A tooltip that joins its button only after the app's first frame is drawn.
// The toolkit's tooltip is one of its heavier components, and the first
// screen of a start (the dashboard) carries six of them; none can be asked
// for before the screen is there. Until then the button carries the title
// as its name, as the tooltip gives it. Its module (with the popper that
// places it) is fetched then too, so it is no part of the first load.

import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { onDemand } from './on-demand';

/** Where the module cannot be had (offline before the copy is complete), the buttons keep their names alone. */
const tooltip = onDemand(() => import('@mui/material/Tooltip').then((m) => m.default));

let firstFrameDrawn = false;
const waiting = new Set<() => void>();
let scheduled = false;

function afterFirstFrame(done: () => void): () => void {
  waiting.add(done);
  if (!scheduled) {
    scheduled = true;
    // A task queued from the frame callback runs once that frame is drawn.
    requestAnimationFrame(() =>
      setTimeout(
        () =>
          void tooltip.load().then((Tooltip) => {
            if (Tooltip === null) {
              scheduled = false;
              return;
            }
            firstFrameDrawn = true;
            for (const d of [...waiting]) d();
            waiting.clear();
          }),
        0,
      ),
    );
  }
  return () => waiting.delete(done);
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<{ 'aria-label'?: string }> }) {
  const [joined, setJoined] = useState(firstFrameDrawn);
  useEffect(() => (joined ? undefined : afterFirstFrame(() => setJoined(true))), [joined]);
  const Tooltip = tooltip.current;
  if (joined && Tooltip !== null) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
}
