// A tooltip that joins its button only after the app's first frame is drawn.
// The toolkit's tooltip is one of its heavier components, and the first
// screen of a start (the dashboard) carries six of them; none can be asked
// for before the screen is there. Until then the button carries the title
// as its name, as the tooltip gives it.

import Tooltip from '@mui/material/Tooltip';
import { cloneElement, useEffect, useState, type ReactElement } from 'react';

let firstFrameDrawn = false;
const waiting = new Set<() => void>();
let scheduled = false;

function afterFirstFrame(done: () => void): () => void {
  waiting.add(done);
  if (!scheduled) {
    scheduled = true;
    // A task queued from the frame callback runs once that frame is drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        firstFrameDrawn = true;
        for (const d of [...waiting]) d();
        waiting.clear();
      }, 0),
    );
  }
  return () => waiting.delete(done);
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<{ 'aria-label'?: string }> }) {
  const [joined, setJoined] = useState(firstFrameDrawn);
  useEffect(() => (joined ? undefined : afterFirstFrame(() => setJoined(true))), [joined]);
  if (joined) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
}
