import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IndexedDbDeviceStore } from './indexeddb-device-store';
import { NativeDeviceStore } from './native-device-store';

/** A persistent key-value store of texts on the device. */
export interface DeviceStore {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, texto: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

export const DEVICE_STORE = new InjectionToken<DeviceStore>('DeviceStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(NativeDeviceStore) : new IndexedDbDeviceStore()),
});
