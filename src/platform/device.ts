// Device facts: platform, uuid, model, manufacturer and OS version.
//
// In a desktop browser there is no device model and the manufacturer is "unknown"; the page services take that
// pair as the sign of running in a browser. The uuid of a browser is made once and kept in local storage.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'iOS' | 'Android' | 'web';

export interface DeviceFacts {
  platform: DevicePlatform;
  uuid: string;
  /** Empty in a browser. */
  model: string;
  /** "unknown" in a browser. */
  manufacturer: string;
  osVersion: string;
}

export interface DeviceService {
  /** The facts known so far (on a phone the bridge fills them in shortly after the page loads). */
  getFacts(): DeviceFacts;
  /** The complete facts, once the platform has reported them. */
  loadFacts(callback: (facts: DeviceFacts) => void): void;
}

/** True when the facts are those of a desktop browser: no model, manufacturer "unknown". */
export function isBrowserFacts(facts: DeviceFacts): boolean {
  return facts.model === '' && facts.manufacturer === 'unknown';
}

const UUID_KEY = 'nuvaro.device.uuid';

function newUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = '0123456789abcdef';
  let s = '';
  for (let i = 0; i < 32; i++) s += hex[Math.floor(Math.random() * 16)];
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-4${s.slice(13, 16)}-a${s.slice(17, 20)}-${s.slice(20)}`;
}

let memoryUuid = '';

function browserUuid(): string {
  try {
    const stored = localStorage.getItem(UUID_KEY);
    if (stored) return stored;
    const made = newUuid();
    localStorage.setItem(UUID_KEY, made);
    return made;
  } catch {
    if (!memoryUuid) memoryUuid = newUuid();
    return memoryUuid;
  }
}

function createWebDevice(): DeviceService {
  let facts: DeviceFacts | null = null;
  const get = (): DeviceFacts => {
    if (!facts)
      facts = { platform: 'web', uuid: browserUuid(), model: '', manufacturer: 'unknown', osVersion: '' };
    return { ...facts };
  };
  return {
    getFacts: get,
    loadFacts(callback) {
      const f = get();
      setTimeout(() => callback(f), 0);
    },
  };
}

export const webDevice: DeviceService = createWebDevice();

function createNativeDevice(): DeviceService {
  const facts: DeviceFacts = {
    platform: Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android',
    uuid: '',
    model: '',
    manufacturer: '',
    osVersion: '',
  };
  const waiting: Array<(f: DeviceFacts) => void> = [];
  let loaded = false;
  Promise.all([Device.getInfo(), Device.getId()])
    .then(([info, id]) => {
      facts.model = info.model ?? '';
      facts.manufacturer = info.manufacturer ?? '';
      facts.osVersion = info.osVersion ?? '';
      facts.uuid = id.identifier ?? '';
    })
    .catch((e: unknown) => console.log('device info error: ', e))
    .finally(() => {
      loaded = true;
      for (const cb of waiting.splice(0)) cb({ ...facts });
    });
  return {
    getFacts: () => ({ ...facts }),
    loadFacts(callback) {
      if (loaded) setTimeout(() => callback({ ...facts }), 0);
      else waiting.push(callback);
    },
  };
}

/** The device-facts service of this platform. */
export const device: DeviceService = Capacitor.isNativePlatform() ? createNativeDevice() : webDevice;
