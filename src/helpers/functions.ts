import { device } from '../platform/device';
import { devLog } from '../platform/devLog';
import { launcher } from '../platform/launcher';
import { system } from '../platform/system';

// JSON.stringify quietly writes null for numbers that JSON cannot hold and drops functions; such data is refused
// instead, so the developer log never shows a record that differs from what was given.
function strictReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('not encodable as JSON');
  if (typeof value === 'function' || typeof value === 'symbol') throw new TypeError('not encodable as JSON');
  return value;
}

/** Small device services: the device's name, opening addresses outside the app, the developer log. */
export class Functions {
  private constructor() {}

  /** "brand-model" on Android, "machine-model" elsewhere; "" when the device cannot tell. */
  static async getDeviceName(): Promise<string> {
    try {
      if (system.os === 'android') {
        const info = await device.androidInfo();
        return `${info.brand ?? ''}-${info.model ?? ''}`;
      }
      const info = await device.iosInfo();
      return `${info.machine ?? ''}-${info.model ?? ''}`;
    } catch {
      return '';
    }
  }

  /** Opens the address in the application the system picks for it, when one can; an address that is not a URI fails. */
  static async urlLauncher(url?: string | null): Promise<void> {
    if (url === undefined || url === null) return;
    const address = new URL(url).href;
    if (!(await launcher.canOpen(address))) return;
    // The launcher's answer is not needed: an address that does not open simply stays where it is.
    await launcher.open(new URL(url).href).catch(() => undefined);
  }

  /** Writes one named record with the data as JSON to the developer log; never fails. */
  static log(name: string, data?: unknown): void {
    try {
      const message = JSON.stringify(data ?? {}, strictReplacer);
      if (typeof message !== 'string') return;
      devLog.write(name, message);
    } catch {
      // A record that cannot be written is dropped.
    }
  }
}
