// A tooltip that joins its button only after the app's first frame is drawn,
// its code loaded then. The toolkit's tooltip (with the positioning library
// under it) is one of its heavier components, and the first screen of a
// start (the dashboard) carries six of them; none can be asked for before
// the screen is there. Until then, or if its code cannot load, the button
// carries the title as its name, as the tooltip gives it.

import { cloneElement, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

type TooltipComponent = ComponentType<{ title: string; children: ReactElement }>;

let loaded: TooltipComponent | null = null;
let loading = false;
const waiting = new Set<() => void>();

function whenLoaded(done: () => void): () => void {
  waiting.add(done);
  if (!loading) {
    loading = true;
    // A task queued from the frame callback runs once that frame is drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        import('@mui/material/Tooltip').then(
          (m) => {
            loaded = m.default as unknown as TooltipComponent;
            for (const d of [...waiting]) d();
            waiting.clear();
          },
          () => {
            // The next button drawn tries again.
            loading = false;
          },
        );
      }, 0),
    );
  }
  return () => waiting.delete(done);
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<{ 'aria-label'?: string }> }): ReactNode {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => (Tooltip ? undefined : whenLoaded(() => setTooltip(() => loaded))), [Tooltip]);
  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
}
