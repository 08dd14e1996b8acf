import { InjectionToken, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { createStore, del, get, set, UseStore } from 'idb-keyval';
import { NativeDeviceStore } from './native-device-store';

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

  /**
   * Opens the database now, instead of at the first read or write. A failure is left to the first
   * read or write to report.
   */
  abrir(): void {
    this.store('readonly', () => undefined).catch(() => undefined);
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

export const DEVICE_STORE = new InjectionToken<DeviceStore>('DeviceStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(NativeDeviceStore) : new IndexedDbDeviceStore()),
});

/**
 * In a browser, the device store created at once, for a caller to provide before the app boots:
 * opening its database takes a while, which then overlaps the app's start instead of following
 * it. Inside the native shell, nothing: `DEVICE_STORE`'s own factory applies.
 */
export function armazemAbertoJa(): Provider[] {
  if (Capacitor.isNativePlatform()) return [];
  const armazem = new IndexedDbDeviceStore();
  armazem.abrir();
  return [{ provide: DEVICE_STORE, useValue: armazem }];
}
