import { Signal, signal } from '@angular/core';
import { StorageService } from './storage.service';
import { sobTravaDasAbas } from './trava-das-abas';

/** The sets as the app reads them: each name's texts. */
export type Conjuntos<N extends string> = Readonly<Record<N, ReadonlySet<string>>>;

type Listas<N extends string> = Record<N, string[]>;

interface Mudanca<N extends string> {
  nome: N;
  valores: readonly string[];
  presentes: boolean;
}

/**
 * Named sets of short texts (ids, tokens) kept on the device under one key: one JSON object with a
 * list per name, oldest first, each of at most `maximo` texts (past that the oldest leave). A change
 * shows in `conjuntos` at once and is then applied to the value as stored, under the lock the app's
 * tabs share, so one tab never undoes another's change; the sets then take the stored value, the
 * other tabs' changes included. Changes reach the store one after another, in the order made.
 */
export class ConjuntosNoAparelho<N extends string> {
  private readonly valor = signal<Conjuntos<N> | undefined>(undefined);
  /** None until the device's value has been read. */
  readonly conjuntos: Signal<Conjuntos<N> | undefined> = this.valor.asReadonly();
  private guardado: Listas<N> | undefined;
  private leitura: Promise<void> | undefined;
  /** Changes made and not yet written, in order: shown on top of the stored value. */
  private readonly pendentes: Mudanca<N>[] = [];
  private escritas: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService,
    private readonly janela: Window | null,
    private readonly chave: string,
    private readonly nomes: readonly N[],
    private readonly maximo: number,
  ) {}

  /** Reads the device's value once; every later call gives the same read. */
  carregar(): Promise<void> {
    this.leitura ??= this.storage.obterItem<unknown>(this.chave).then((lido) => {
      this.guardado = this.lerListas(lido);
      this.publicar();
    });
    return this.leitura;
  }

  /** Puts the texts in the set `nome` (`presentes`) or takes them out; settles once written on the device. */
  mudar(nome: N, valores: readonly string[], presentes: boolean): Promise<void> {
    const mudanca: Mudanca<N> = { nome, valores, presentes };
    this.pendentes.push(mudanca);
    this.publicar();
    const escrever = async () => {
      await this.carregar();
      await sobTravaDasAbas(this.janela, this.chave, async () => {
        const guardado = this.aplicar(this.lerListas(await this.storage.obterItem<unknown>(this.chave)), [mudanca]);
        await this.storage.salvarItem(this.chave, guardado);
        this.guardado = guardado;
      });
    };
    // A write that failed (its error is the caller's) does not stop the ones after it.
    this.escritas = this.escritas
      .catch(() => undefined)
      .then(escrever)
      .finally(() => {
        this.pendentes.splice(this.pendentes.indexOf(mudanca), 1);
        this.publicar();
      });
    return this.escritas;
  }

  private publicar(): void {
    if (!this.guardado) return;
    const listas = this.aplicar(this.guardado, this.pendentes);
    const conjuntos = {} as Record<N, ReadonlySet<string>>;
    for (const nome of this.nomes) conjuntos[nome] = new Set(listas[nome]);
    this.valor.set(conjuntos);
  }

  /** The lists with the changes made, in order: a text put in again moves to the end. */
  private aplicar(listas: Listas<N>, mudancas: readonly Mudanca<N>[]): Listas<N> {
    const novas = { ...listas };
    for (const { nome, valores, presentes } of mudancas) {
      const tirados = new Set(valores);
      const mantidos = novas[nome].filter((valor) => !tirados.has(valor));
      novas[nome] = presentes ? [...mantidos, ...tirados].slice(-this.maximo) : mantidos;
    }
    return novas;
  }

  /** The stored value's lists; what is not a list of texts reads as empty. */
  private lerListas(lido: unknown): Listas<N> {
    const listas = {} as Listas<N>;
    for (const nome of this.nomes) {
      const lista = typeof lido === 'object' && lido !== null ? (lido as Record<string, unknown>)[nome] : undefined;
      listas[nome] = Array.isArray(lista) ? lista.filter((valor): valor is string => typeof valor === 'string') : [];
    }
    return listas;
  }
}
