import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, del, get, set, UseStore } from 'idb-keyval';

/** A persistent key-value store of texts on the device. */
export interface DeviceStore {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, texto: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

/**
 * Web: IndexedDB, which holds values far larger than localStorage's few megabytes
 * (the seen list at its largest is several megabytes of JSON).
 */
export class IndexedDbDeviceStore implements DeviceStore {
  private readonly store: UseStore;

  constructor(nomeBanco = 'zarvela', nomeTabela = 'dispositivo') {
    this.store = createStore(nomeBanco, nomeTabela);
  }

  async ler(chave: string): Promise<string | null> {
    const valor = await get<unknown>(chave, this.store);
    return typeof valor === 'string' ? valor : null;
  }

  gravar(chave: string, texto: string): Promise<void> {
    return set(chave, texto, this.store);
  }

  remover(chave: string): Promise<void> {
    return del(chave, this.store);
  }
}

/** Native shells: the platform's preferences store (SharedPreferences, UserDefaults), with no per-origin quota. */
export class PreferencesDeviceStore implements DeviceStore {
  async ler(chave: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: chave });
    return value;
  }

  gravar(chave: string, texto: string): Promise<void> {
    return Preferences.set({ key: chave, value: texto });
  }

  remover(chave: string): Promise<void> {
    return Preferences.remove({ key: chave });
  }
}

export const DEVICE_STORE = new InjectionToken<DeviceStore>('DeviceStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new PreferencesDeviceStore() : new IndexedDbDeviceStore()),
});
