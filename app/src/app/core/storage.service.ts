import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { chaveDoJornal } from './chaves-armazem';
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
   * Lists kept with a journal: how many journal entries the store holds for the key, once known.
   * Known for a key from its first list operation of the run on; only such keys have a journal.
   */
  private readonly entradasNoJornal = new Map<string, number>();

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

  /** Writes a JSON text that the caller has already made. A list's journal, now in the text, is cleared. */
  salvarTexto(chave: string, texto: string): Promise<void> {
    this.agrupados.delete(chave);
    return this.enfileirar(async () => {
      await this.store.gravar(chave, texto);
      await this.limparJornal(chave);
    }).catch((erro) => {
      console.error(`não foi possível gravar "${chave}"`, erro);
    });
  }

  /** The parsed value, or undefined when the key holds nothing, holds unreadable JSON or the read fails. */
  obterItem<T = unknown>(chave: string): Promise<T | undefined> {
    this.descarregarAgrupado(chave);
    return this.enfileirar(() => this.store.ler(chave)).then(
      (texto) => lerJsonOuNada(texto) as T | undefined,
      () => undefined,
    );
  }

  removeItem(chave: string): Promise<void> {
    this.agrupados.delete(chave);
    return this.enfileirar(async () => {
      await this.store.remover(chave);
      await this.limparJornal(chave);
    }).catch((erro) => {
      console.error(`não foi possível remover "${chave}"`, erro);
    });
  }

  /**
   * A list kept as a whole text now and then plus a journal of the items appended since: the
   * list under the key followed by the journal's items, in the order appended. Undefined when
   * neither holds anything or the read fails; an unreadable entry is left out. A journal found
   * here is folded into the whole text by a grouped save of the list as read, unless a later
   * append or save of the key gives a newer value first.
   */
  obterLista(chave: string): Promise<unknown[] | undefined> {
    this.descarregarAgrupado(chave);
    return this.enfileirar(async () => {
      // The list and the journal's first entry are read side by side: most reads find no journal.
      const [texto, entradas] = await Promise.all([this.store.ler(chave), this.lerJornal(chave)]);
      if ((texto === null || texto === undefined) && entradas.length === 0) return undefined;
      const lista = lerJsonOuNada(texto);
      const itens = Array.isArray(lista) ? lista : [];
      for (const entrada of entradas) {
        const item = lerJsonOuNada(entrada);
        if (item !== undefined) itens.push(item);
      }
      if (entradas.length > 0) this.salvarItemAgrupado(chave, () => itens);
      return itens;
    }).catch((erro) => {
      console.error(`não foi possível ler "${chave}"`, erro);
      return undefined;
    });
  }

  /**
   * Appends an item to a list kept with a journal (`obterLista`): the item alone goes to the
   * store at once, as a small entry of its own, so it is on the device soon after the call
   * whatever happens to the page; the whole list, as `listaAtual` gives it, is written in a
   * grouped save (`salvarItemAgrupado`), which then clears the journal.
   */
  acrescentarNaLista(chave: string, item: unknown, listaAtual: () => unknown): void {
    let texto: string;
    try {
      texto = JSON.stringify(item);
    } catch (erro) {
      console.error(`não foi possível gravar "${chave}"`, erro);
      return;
    }
    this.enfileirar(async () => {
      const numero = (await this.contarJornal(chave)) + 1;
      await this.store.gravar(chaveDoJornal(chave, numero), texto);
      this.entradasNoJornal.set(chave, numero);
    }).catch((erro) => console.error(`não foi possível gravar "${chave}"`, erro));
    this.salvarItemAgrupado(chave, listaAtual);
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

  /** The journal's entries, in order; numbered from 1 with no gap, so the first missing number ends it. */
  private async lerJornal(chave: string): Promise<string[]> {
    const entradas: string[] = [];
    for (;;) {
      const texto = await this.store.ler(chaveDoJornal(chave, entradas.length + 1));
      if (texto === null || texto === undefined) break;
      entradas.push(texto);
    }
    this.entradasNoJornal.set(chave, entradas.length);
    return entradas;
  }

  private async contarJornal(chave: string): Promise<number> {
    const conhecidas = this.entradasNoJornal.get(chave);
    return conhecidas ?? (await this.lerJornal(chave)).length;
  }

  /**
   * Removes a list's journal entries, the last first, so that a removal cut short leaves entries
   * numbered from 1 with no gap (items already in the whole list, which a read does not repeat).
   */
  private async limparJornal(chave: string): Promise<void> {
    let entradas = this.entradasNoJornal.get(chave);
    if (entradas === undefined) return;
    for (; entradas > 0; entradas--) {
      await this.store.remover(chaveDoJornal(chave, entradas));
      this.entradasNoJornal.set(chave, entradas - 1);
    }
  }

  /** Runs the operation after every operation issued before it, whatever their outcome. */
  private enfileirar<T>(operacao: () => Promise<T>): Promise<T> {
    const resultado = this.fila.then(operacao);
    this.fila = resultado.catch(() => undefined);
    return resultado;
  }
}

function lerJsonOuNada(texto: string | null | undefined): unknown {
  if (texto === null || texto === undefined) return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}
