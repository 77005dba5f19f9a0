import { useEffect, useRef } from 'react';

// A screen laid over another adds an entry to the browser's history while it is open, so that the browser's back
// button closes it, as the system back button does on Android, rather than stepping back in the portal's frame
// below. Each open screen holds its depth; going back to a lower depth closes those above it.

type OpenScreen = { depth: number; onBack: () => void };

const open: OpenScreen[] = [];
// The key of the depth in the history entry's state: the app's own, beside whatever the router keeps there.
const depthKey = 'appScreenDepth';

function currentDepth(): number {
  const state: unknown = window.history.state;
  const depth =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

function onPopState(): void {
  const depth = currentDepth();
  for (const screen of [...open].reverse()) if (screen.depth > depth) screen.onBack();
}

export function useBrowserBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    const screen: OpenScreen = {
      depth: (open.at(-1)?.depth ?? currentDepth()) + 1,
      onBack: () => latest.current(),
    };
    if (open.length === 0) window.addEventListener('popstate', onPopState);
    open.push(screen);
    window.history.pushState({ ...(window.history.state as object | null), [depthKey]: screen.depth }, '');
    return () => {
      open.splice(open.indexOf(screen), 1);
      if (open.length === 0) window.removeEventListener('popstate', onPopState);
      // Closed by its own button: its entry goes too, so that back is not pressed once for nothing.
      if (currentDepth() === screen.depth) window.history.back();
    };
  }, []);
}
