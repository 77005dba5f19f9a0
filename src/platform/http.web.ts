import type { HttpModule } from './http.types';

export const http: HttpModule = {
  fetch: (input, init) => window.fetch(input, init),
};
