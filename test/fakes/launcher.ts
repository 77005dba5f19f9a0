// Fake of the external launcher: records what was asked; a test says which addresses some app can open.
import type { LauncherModule } from '../../src/platform/launcher.types';
import { registerFake } from './registry';

export const launcherFake = {
  calls: [] as [method: 'canOpen' | 'open', url: string][],
  /** Whether an installed app can open the address; by default web, mail and phone addresses. */
  canOpen: (url: string): boolean => /^(https?|mailto|tel):/i.test(url),
  /** When set, `open` fails with this error. */
  openError: undefined as Error | undefined,
  opened(): string[] {
    return this.calls.filter(([method]) => method === 'open').map(([, url]) => url);
  },
};

export const launcher: LauncherModule = {
  async canOpen(url) {
    launcherFake.calls.push(['canOpen', url]);
    return launcherFake.canOpen(url);
  },
  async open(url) {
    launcherFake.calls.push(['open', url]);
    if (launcherFake.openError) throw launcherFake.openError;
  },
};

registerFake(() => {
  launcherFake.calls = [];
  launcherFake.canOpen = (url) => /^(https?|mailto|tel):/i.test(url);
  launcherFake.openError = undefined;
});
