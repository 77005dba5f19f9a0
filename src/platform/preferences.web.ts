import { school } from '../school';
import { createPreferences } from './preferences.shared';
import type { PreferencesModule } from './preferences.types';

// The browser build keeps its settings in localStorage. The portal shares the origin, so the app's keys carry a
// prefix of their own and never meet the portal's.
const prefix = `${school.organisation}.pref.`;

export const preferences: PreferencesModule = createPreferences({
  async readAll() {
    const entries: [string, string][] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const stored = window.localStorage.key(i);
      if (stored === null || !stored.startsWith(prefix)) continue;
      const value = window.localStorage.getItem(stored);
      if (value !== null) entries.push([stored.slice(prefix.length), value]);
    }
    return entries;
  },
  async write(key, value) {
    window.localStorage.setItem(prefix + key, value);
  },
  async erase(key) {
    window.localStorage.removeItem(prefix + key);
  },
});
