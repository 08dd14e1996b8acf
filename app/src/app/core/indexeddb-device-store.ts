import { createStore, del, get, getMany, set, UseStore } from 'idb-keyval';
import type { DeviceStore } from './device-store';

/**
 * Web: IndexedDB, which holds values far larger than localStorage's few megabytes
 * (the seen list at its largest is several megabytes of JSON).
 *
 * Free of Angular, so that the early start can open it, and read what the app reads first, before the
 * app's own code has even been evaluated.
 */
export class IndexedDbDeviceStore implements DeviceStore {
  private readonly store: UseStore;
  /** Keys read ahead by `abrir`, each until its first read or until it is written or removed. */
  private readonly lidasAntes = new Map<string, Promise<unknown>>();

  constructor(nomeBanco = 'zarvela', nomeTabela = 'dispositivo') {
    this.store = createStore(nomeBanco, nomeTabela);
  }

  /**
   * Opens the database now, instead of at the first read or write, and reads the keys given in one
   * transaction: their first `ler` takes the value read then. Settles when that is done, whatever
   * the outcome: a failure is left to the reads and writes to report.
   */
  abrir(chaves: readonly string[] = []): Promise<void> {
    let aberto: Promise<unknown>;
    if (chaves.length === 0) {
      aberto = this.store('readonly', () => undefined);
    } else {
      const lidas = getMany([...chaves], this.store);
      chaves.forEach((chave, i) =>
        this.lidasAntes.set(
          chave,
          lidas.then((valores) => valores[i]),
        ),
      );
      aberto = lidas;
    }
    return aberto.then(
      () => undefined,
      () => undefined,
    );
  }

  /** A key's value read ahead by `abrir`, without taking it; undefined when there is none (any more). */
  async espiar(chave: string): Promise<string | null | undefined> {
    const lida = this.lidasAntes.get(chave);
    if (!lida) return undefined;
    const valor = await lida;
    return typeof valor === 'string' ? valor : null;
  }

  async ler(chave: string): Promise<string | null> {
    const lida = this.lidasAntes.get(chave);
    this.lidasAntes.delete(chave);
    const valor = await (lida ?? get<unknown>(chave, this.store));
    return typeof valor === 'string' ? valor : null;
  }

  gravar(chave: string, texto: string): Promise<void> {
    this.lidasAntes.delete(chave);
    return set(chave, texto, this.store);
  }

  remover(chave: string): Promise<void> {
    this.lidasAntes.delete(chave);
    return del(chave, this.store);
  }
}
