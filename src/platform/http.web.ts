import type { HttpModule } from './http.types';

export const http: HttpModule = {
  fetch: (input, init) => window.fetch(input, init),
  replyArrival: (pathEnd) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry.responseEnd > 0 && new URL(entry.name).pathname.endsWith(pathEnd)) return entry.responseEnd;
    }
    return undefined;
  },
};
