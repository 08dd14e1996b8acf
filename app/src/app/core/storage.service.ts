import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { DEVICE_STORE } from './device-store';

/** A grouped save waiting for its moment: it writes whatever `valorAtual` gives when it runs. */
interface SalvamentoAgrupado {
  valorAtual: () => unknown;
}

/**
 * JSON values under text keys in the device's persistent store. Operations are carried out
 * one after another in the order they were issued, so the last save of a key wins and a read
 * issued after a save sees the saved value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(DEVICE_STORE);
  private readonly document = inject(DOCUMENT);
  private fila: Promise<unknown> = Promise.resolve();
  /** Grouped saves not yet handed to the store, by key; each is the newest operation on its key. */
  private readonly agrupados = new Map<string, SalvamentoAgrupado>();

  /**
   * How long a grouped save waits before it writes, gathering every later request for its key
   * into that one write. Leaving the app (page hidden or closed) writes at once.
   */
  intervaloAgrupamentoMs = 60_000;

  constructor() {
    this.escutarSaidaDoApp();
  }

  /** Writes the value's JSON text as it is now; a later change to the value is not in this save. */
  salvarItem(chave: string, valor: unknown): Promise<void> {
    this.agrupados.delete(chave);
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
    this.agrupados.delete(chave);
    return this.enfileirar(() => this.store.gravar(chave, texto)).catch((erro) => {
      console.error(`não foi possível gravar "${chave}"`, erro);
    });
  }

  /** The parsed value, or undefined when the key holds nothing, holds unreadable JSON or the read fails. */
  obterItem<T = unknown>(chave: string): Promise<T | undefined> {
    this.descarregarAgrupado(chave);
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
    this.agrupados.delete(chave);
    return this.enfileirar(() => this.store.remover(chave)).catch((erro) => {
      console.error(`não foi possível remover "${chave}"`, erro);
    });
  }

  /**
   * Saves a value that changes often and is costly to write, such as a long list. Requests for
   * one key are gathered: the first schedules a write `intervaloAgrupamentoMs` later and the
   * ones after it join that write, which stores the value `valorAtual` gives when it runs.
   * Every other operation on the key keeps its place in the order: a later save or removal
   * replaces the waiting write, and a later read writes it first. Once the store is idle the
   * key holds the value as it is now.
   */
  salvarItemAgrupado(chave: string, valorAtual: () => unknown): void {
    const pendente = this.agrupados.get(chave);
    if (pendente) {
      pendente.valorAtual = valorAtual;
      return;
    }
    const novo: SalvamentoAgrupado = { valorAtual };
    this.agrupados.set(chave, novo);
    setTimeout(() => {
      if (this.agrupados.get(chave) === novo) this.descarregarAgrupado(chave);
    }, this.intervaloAgrupamentoMs);
  }

  /** Hands every waiting grouped save to the store now. */
  descarregarAgrupados(): void {
    for (const chave of [...this.agrupados.keys()]) this.descarregarAgrupado(chave);
  }

  /** Resolves once every operation issued so far has been carried out, waiting grouped saves included. */
  ocioso(): Promise<void> {
    this.descarregarAgrupados();
    return this.fila.then(() => undefined);
  }

  private descarregarAgrupado(chave: string): void {
    const pendente = this.agrupados.get(chave);
    if (!pendente) return;
    this.agrupados.delete(chave);
    void this.salvarItem(chave, pendente.valorAtual());
  }

  /** The app may be ended at any moment once it is out of sight: waiting saves go out then. */
  private escutarSaidaDoApp(): void {
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'hidden') this.descarregarAgrupados();
    });
    this.document.defaultView?.addEventListener('pagehide', () => this.descarregarAgrupados());
  }

  /** Runs the operation after every operation issued before it, whatever their outcome. */
  private enfileirar<T>(operacao: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(operacao);
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }
}
