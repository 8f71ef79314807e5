// A question in a modal dialog: a title, a text and its answer buttons. The
// dialog's code is fetched when the first question is drawn; until it has
// arrived (a moment, from the offline copy) nothing is drawn. Where it cannot
// be had, the question is closed as a tap outside would, so nobody waits on
// an answer that can never be given; the next question tries again.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { onDemand } from './on-demand';

export interface SlQuestionDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The ids of the title and the text are this with "-title" and "-message". */
  readonly id: string;
  readonly title: string;
  /** The title as the screen's heading (h2, in the larger type). */
  readonly heading?: boolean;
  readonly text: ReactNode;
  readonly textTestId?: string;
  readonly actions: ReactNode;
  /** The answers with room around and between them. */
  readonly spacedActions?: boolean;
}

const view = onDemand(() => import('./sl-question-dialog-view').then((m) => m.default));

export function SlQuestionDialog(props: SlQuestionDialogProps) {
  const [, setLoaded] = useState(view.current !== null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (view.current !== null) return;
    let mounted = true;
    void view.load().then((View) => {
      if (!mounted) return;
      if (View !== null) setLoaded(true);
      else if (latest.current.open) latest.current.onClose();
    });
    return () => {
      mounted = false;
    };
  }, []);
  const View = view.current;
  return View === null ? null : <View {...props} />;
}
