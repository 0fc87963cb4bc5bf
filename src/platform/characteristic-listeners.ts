import { normalizeBleUuid } from '../core/ble/ble-uuid';
import type { BleUnsubscribe, BleUuid } from '../core/ports';

/** The value listeners of a peripheral, by characteristic; each listener gets its own copy. */
export class CharacteristicListeners {
  private readonly _byKey = new Map<string, Set<(value: Uint8Array) => void>>();

  add(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    const k = keyOf(serviceUuid, characteristicUuid);
    // Wrapped so one function may listen twice and be removed once.
    const entry = (value: Uint8Array) => listener(value);
    let listeners = this._byKey.get(k);
    if (!listeners) {
      listeners = new Set();
      this._byKey.set(k, listeners);
    }
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  emit(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array): void {
    const listeners = this._byKey.get(keyOf(serviceUuid, characteristicUuid));
    if (!listeners) return;
    for (const listener of [...listeners]) listener(value.slice());
  }
}

function keyOf(serviceUuid: BleUuid, characteristicUuid: BleUuid): string {
  return `${normalizeBleUuid(serviceUuid)}/${normalizeBleUuid(characteristicUuid)}`;
}
