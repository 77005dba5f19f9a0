// The app's sources import their neighbours without a file extension, as the bundler and Jest resolve
// them; Node does not. Imported first by a benchmark that loads app code, so that `../config` finds
// `../config.ts` (or `.tsx`, or a folder's `index.ts`). The school's module reads its folder with the bundler's
// `require('@school/…')`: here that is the folder SCHOOL chooses, a JSON file read as such and an image as the
// number the bundler would give it (nothing is drawn).
import { createRequire, registerHooks } from 'node:module';
import { join } from 'node:path';

import { chosenSchool } from '../plugins/school.ts';

const projectRequire = createRequire(import.meta.url);
const schoolFolder = join(import.meta.dirname, '..', 'schools', chosenSchool());
const schoolPrefix = '@school/';

Object.assign(globalThis, {
  require: Object.assign((id: string): unknown => {
    if (!id.startsWith(schoolPrefix)) return projectRequire(id);
    const file = join(schoolFolder, id.slice(schoolPrefix.length));
    return file.endsWith('.json') ? projectRequire(file) : 1;
  }, projectRequire),
});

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
