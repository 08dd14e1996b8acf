import { Injectable, inject } from '@angular/core';
import { DEVICE_STORE } from './device-store';

/**
 * JSON values under text keys in the device's persistent store. Operations are carried out
 * one after another in the order they were issued, so the last save of a key wins and a read
 * issued after a save sees the saved value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(DEVICE_STORE);
  private fila: Promise<unknown> = Promise.resolve();

  /** Writes the value's JSON text as it is now; a later change to the value is not in this save. */
  salvarItem(chave: string, valor: unknown): Promise<void> {
    let texto: string;
    try {
      texto = JSON.stringify(valor);
    } catch (erro) {
      console.error(`não foi possível gravar "${chave}"`, erro);
      return Promise.resolve();
    }
    return this.salvarTexto(chave, texto);
  }

  /** Writes a JSON text that the caller has already made. */
  salvarTexto(chave: string, texto: string): Promise<void> {
    return this.enfileirar(() => this.store.gravar(chave, texto)).catch((erro) => {
      console.error(`não foi possível gravar "${chave}"`, erro);
    });
  }

  /** The parsed value, or undefined when the key holds nothing, holds unreadable JSON or the read fails. */
  obterItem<T = unknown>(chave: string): Promise<T | undefined> {
    return this.enfileirar(() => this.store.ler(chave)).then(
      (texto) => {
        if (texto === null || texto === undefined) return undefined;
        try {
          return JSON.parse(texto) as T;
        } catch {
          return undefined;
        }
      },
      () => undefined,
    );
  }

  removeItem(chave: string): Promise<void> {
    return this.enfileirar(() => this.store.remover(chave)).catch((erro) => {
      console.error(`não foi possível remover "${chave}"`, erro);
    });
  }

  /** Runs the operation after every operation issued before it, whatever their outcome. */
  private enfileirar<T>(operacao: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(operacao);
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }
}
