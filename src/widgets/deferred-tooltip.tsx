// A tooltip that joins its button only after the app's first frame is drawn,
// its code loaded then. The toolkit's tooltip (with the positioning library
// under it) is one of its heavier components, and the first screen of a
// start (the dashboard) carries six of them; none can be asked for before
// the screen is there. Until then, or if its code cannot load, the button
// carries the title as its name, as the tooltip gives it.

import { cloneElement, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { afterNextFrame } from './after-next-frame';
import { onDemand } from './on-demand';

type TooltipComponent = ComponentType<{ title: string; children: ReactElement }>;

const tooltip = onDemand(() => import('@mui/material/Tooltip').then((m) => m.default as unknown as TooltipComponent));

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<{ 'aria-label'?: string }> }): ReactNode {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => tooltip.current);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    // Once the frame is drawn; the buttons share one fetch, and a failed one is tried again by the next button drawn.
    afterNextFrame(() => void tooltip.load().then((t) => live && t && setTooltip(() => t)));
    return () => {
      live = false;
    };
  }, [Tooltip]);
  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
}
