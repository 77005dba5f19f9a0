// The app's sources import their neighbours without a file extension, as the bundler and Jest resolve
// them; Node does not. Imported first by a benchmark that loads app code, so that `../config` finds
// `../config.ts` (or `.tsx`, or a folder's `index.ts`).
import { registerHooks } from 'node:module';

const extensions = ['.ts', '.tsx', '/index.ts'];

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      const isRelative = specifier.startsWith('./') || specifier.startsWith('../');
      if (!isRelative || (error as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND') throw error;
      for (const extension of extensions) {
        try {
          return nextResolve(specifier + extension, context);
        } catch {
          // the next extension
        }
      }
      throw error;
    }
  },
});
