// Device identity, connection type, position and the key-value store of a browser.
import type { ConnectionType, DeviceInfo, Geolocation, KeyValueStore } from '../bridge.ts';

const UUID_KEY = 'tovra_device_uuid';

/** localStorage, or a store for this page's life when the browser refuses it (private modes). */
export function createStorage(win: Window): KeyValueStore {
  const memory = new Map<string, string>();
  const local = (() => {
    try {
      const store = win.localStorage;
      const probe = '__tovra_probe__';
      store.setItem(probe, probe);
      store.removeItem(probe);
      return store;
    } catch {
      return undefined;
    }
  })();
  if (local) return local;
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => {
      memory.set(key, String(value));
    },
    removeItem: (key) => {
      memory.delete(key);
    },
  };
}

function randomId(win: Window): string {
  const crypto = win.crypto;
  // randomUUID exists only in secure contexts; an address on the local network is not one.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createDevice(win: Window, storage: KeyValueStore): DeviceInfo {
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = randomId(win);
    storage.setItem(UUID_KEY, uuid);
  }
  return { uuid, platform: 'browser' };
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const KNOWN_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  none: 'none',
};

export function connectionType(nav: Navigator): ConnectionType {
  if (!nav.onLine) return 'none';
  const info = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  const type = info?.type;
  if (type === 'cellular') {
    const effective = info?.effectiveType;
    return effective === '2g' || effective === '3g' || effective === '4g' ? effective : 'cellular';
  }
  // Online without a type the app can use (or "unknown", which it would take for offline): count it as wifi.
  return (type && KNOWN_TYPES[type]) || 'wifi';
}

export function createGeolocation(nav: Navigator): Geolocation {
  return {
    getCurrentPosition(onSuccess, onError, options) {
      if (!nav.geolocation) {
        setTimeout(() => onError({ code: 2, message: 'Geolocation is not available.' }), 0);
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) =>
          onSuccess({
            coords: {
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            },
            timestamp: position.timestamp,
          }),
        (error) => onError({ code: error.code, message: error.message }),
        options,
      );
    },
  };
}
