// The app's sources import their neighbours without a file extension, as the bundler and Jest resolve
// them; Node does not. Imported first by a benchmark that loads app code, so that `../config` finds
// `../config.ts` (or `.tsx`, or a folder's `index.ts`), and `@school/…` the chosen school's folder.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chosenSchool, projectRoot } from '../plugins/school.ts';

const extensions = ['.ts', '.tsx', '/index.ts'];

registerHooks({
  resolve(specifier, context, nextResolve) {
    // The chosen school's folder, as the bundler resolves "@school/…"; its logo is an asset id there.
    if (specifier.startsWith('@school/')) {
      const file = join(projectRoot, 'schools', chosenSchool(), specifier.slice('@school/'.length));
      if (file.endsWith('.json')) {
        return {
          url: pathToFileURL(file).href,
          format: 'json',
          importAttributes: { type: 'json' },
          shortCircuit: true,
        };
      }
      return { url: 'data:text/javascript,export default 1', shortCircuit: true };
    }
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
