import { useCallback, useEffect, useRef } from 'react';

// A screen laid over another adds an entry to the browser's history while it is open, so that the browser's back
// button closes it, as the system back button does on Android, rather than stepping back in the portal's frame
// below. Each open screen holds its depth; going back to a lower depth closes those above it.
//
// The portal's frame shares that history. A step back lands some time after it is asked for, and when the frame has
// moved on to another page by then, the step takes the frame back instead. So a screen is never taken away before
// its own entry: its button steps back first and the screen closes when the entry has gone, with the portal still
// out of reach below it. A screen closed another way (a tapped message or a link brings the portal to the front, the
// sign-in screen takes the stack) leaves its entry where it is, marked with the depth below: the portal is loading a
// page right then, and no step back may undo it.

type OpenScreen = { depth: number; close: () => void };

const open: OpenScreen[] = [];
// The key of the depth in the history entry's state: the app's own, beside whatever the router keeps there.
const depthKey = 'appScreenDepth';
/** How long a screen whose button stepped back waits for the step before it closes anyway. */
const stepBackWaitMs = 1000;

function currentDepth(): number {
  const state: unknown = window.history.state;
  const depth =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

function withDepth(depth: number): object {
  return { ...(window.history.state as object | null), [depthKey]: depth };
}

function onPopState(): void {
  const depth = currentDepth();
  for (const screen of [...open].reverse()) if (screen.depth > depth) screen.close();
}

/**
 * Lets the browser's back button close the screen (`onBack`); returns what the screen's own button calls to close
 * it, which takes the screen's history entry back first.
 */
export function useBrowserBack(onBack: () => void): () => void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const shown = useRef<{ screen: OpenScreen; historyLength: number; leaving?: boolean } | undefined>(
    undefined,
  );

  useEffect(() => {
    let closed = false;
    const screen: OpenScreen = {
      depth: (open.at(-1)?.depth ?? currentDepth()) + 1,
      close: () => {
        if (closed) return;
        closed = true;
        latest.current();
      },
    };
    if (open.length === 0) window.addEventListener('popstate', onPopState);
    open.push(screen);
    window.history.pushState(withDepth(screen.depth), '');
    shown.current = { screen, historyLength: window.history.length };
    return () => {
      closed = true;
      shown.current = undefined;
      open.splice(open.indexOf(screen), 1);
      if (open.length === 0) window.removeEventListener('popstate', onPopState);
      if (currentDepth() === screen.depth) window.history.replaceState(withDepth(screen.depth - 1), '');
    };
  }, []);

  return useCallback(() => {
    const current = shown.current;
    if (current === undefined) {
      latest.current();
      return;
    }
    // A second press while the step is on its way would step back once more, in the portal's frame.
    if (current.leaving) return;
    // Its entry is the last one and the current one: a step back takes just that entry. Otherwise (the frame has
    // pages after it, or the entry is not there) there is nothing a step back could take safely.
    if (currentDepth() !== current.screen.depth || window.history.length !== current.historyLength) {
      current.screen.close();
      return;
    }
    current.leaving = true;
    window.history.back();
    // The step closes the screen (onPopState); should it not come, the screen closes anyway.
    setTimeout(current.screen.close, stepBackWaitMs);
  }, []);
}
