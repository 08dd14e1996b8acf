import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Pergunta } from '../core/pergunta';
import { FavoritasApi } from '../core/favoritas.api';
import { StorageService } from '../core/storage.service';
import { chavePerguntasFavoritas } from '../core/chaves-armazem';

/**
 * The player's favorites: whole question records in memory, saved on the device and reported
 * to the question server one change at a time, plus the position shown on the favorites screen.
 *
 * Membership is by the question's `id`: a record is a favorite when a record with its `id` is in
 * the list, whichever instance it is (the feed's, one read back from the device or one refreshed
 * by the server). Adding or removing before the first load loads the list first, so no change is
 * lost. While the list holds records, `indexPerguntaAtual` points into it.
 *
 * Other tabs of the app on this device keep their own list under the same key. A save merges:
 * the stored list is read and written under one lock shared by the tabs (where the browser has
 * one), keeping what other tabs added and leaving out what they removed, with this page's own
 * additions and removals since its last save on top; the list in memory then takes the other tabs'
 * changes too. So no tab's favorite is lost to another tab's save.
 */
@Injectable({ providedIn: 'root' })
export class FavoritasService {
  private readonly storage = inject(StorageService);
  private readonly favoritasApi = inject(FavoritasApi);
  private readonly document = inject(DOCUMENT);

  /** None until the first load from the device. */
  perguntasFavoritasArray: Pergunta[] | undefined = undefined;
  indexPerguntaAtual = 0;
  /** Raised by every change of the list in memory; a device read older than a change is dropped. */
  private versaoDaLista = 0;
  /** This page's additions and removals not yet merged into the stored list, by question id (the last one counts). */
  private readonly mudancas = new Map<string, 'adicionada' | 'removida'>();

  get perguntasFavoritas(): Pergunta[] | undefined {
    return this.perguntasFavoritasArray;
  }

  get perguntaFavoritaAtual(): Pergunta | undefined {
    return this.perguntasFavoritasArray?.[this.indexPerguntaAtual];
  }

  /**
   * Puts the stored list (fresh instances) in place of the list in memory; nothing stored reads as
   * empty. A read that started before the list in memory last changed is older than that change
   * (the store works in the order issued) and is dropped.
   */
  async carregaPerguntasFavoritas(): Promise<void> {
    const versao = this.versaoDaLista;
    const lidas = await this.storage.obterItem<Pergunta[]>(chavePerguntasFavoritas);
    if (this.perguntasFavoritasArray && versao !== this.versaoDaLista) return;
    // Entries that are no records at all (a damaged stored value) are left out.
    this.perguntasFavoritasArray = Array.isArray(lidas)
      ? lidas.filter((pergunta): pergunta is Pergunta => typeof pergunta === 'object' && pergunta !== null)
      : [];
    this.manterIndiceNaLista();
  }

  /** Whether a record with this question's `id` is among the favorites. */
  contem(pergunta: Pergunta): boolean {
    return this.perguntasFavoritasArray?.some((favorita) => favorita.id === pergunta.id) ?? false;
  }

  proximaPergunta(): void {
    const lista = this.perguntasFavoritasArray;
    if (!lista || lista.length === 0) return;
    this.indexPerguntaAtual = this.indexPerguntaAtual + 1 === lista.length ? 0 : this.indexPerguntaAtual + 1;
  }

  /**
   * Appends the record, reports it and saves, unless a record with its `id` is already there.
   * Before the first load the list is loaded first; once loaded, all of it happens at once.
   */
  async adicionarPerguntaFavorita(pergunta: Pergunta): Promise<void> {
    if (!this.perguntasFavoritasArray) await this.carregaPerguntasFavoritas();
    const lista = this.perguntasFavoritasArray!;
    if (this.contem(pergunta)) return;
    lista.push(pergunta);
    this.versaoDaLista += 1;
    this.mudancas.set(String(pergunta.id), 'adicionada');
    this.informarServidor(pergunta, true);
    void this.atualizarPerguntasNoDispositivo();
  }

  /**
   * Takes out every record with its `id`; the report goes out even when none was there. Before
   * the first load the list is loaded first.
   */
  async removerPerguntaFavorita(pergunta: Pergunta): Promise<void> {
    if (!this.perguntasFavoritasArray) await this.carregaPerguntasFavoritas();
    const lista = this.perguntasFavoritasArray!;
    for (let i = lista.length - 1; i >= 0; i--) {
      if (lista[i].id === pergunta.id) lista.splice(i, 1);
    }
    this.versaoDaLista += 1;
    this.mudancas.set(String(pergunta.id), 'removida');
    this.informarServidor(pergunta, false);
    void this.atualizarPerguntasNoDispositivo();
    this.manterIndiceNaLista();
  }

  /** Hands the change to the outbox and returns at once; a send that fails is retried from there. */
  private informarServidor(pergunta: Pergunta, favorita: boolean): void {
    this.favoritasApi.favoritar(pergunta.id, favorita).subscribe({
      error: (erro: unknown) => console.log(erro),
    });
  }

  /** Saves the list as it is now, merged with the other tabs' (see above); never before it has been loaded. */
  atualizarPerguntasNoDispositivo(): Promise<void> {
    if (!this.perguntasFavoritasArray) return Promise.resolve();
    // The list and the changes as they stand now: a later change has a save of its own.
    const nossas = JSON.parse(JSON.stringify(this.perguntasFavoritasArray)) as Pergunta[];
    const mudancas = new Map(this.mudancas);
    const mesclar = async () => {
      const guardadas = await this.storage.obterItem<unknown>(chavePerguntasFavoritas);
      const delas = Array.isArray(guardadas) ? guardadas.filter(ehRegistro) : [];
      const mescladas = mesclarFavoritas(nossas, delas, mudancas);
      await this.storage.salvarItem(chavePerguntasFavoritas, mescladas);
      for (const [id, mudanca] of mudancas) if (this.mudancas.get(id) === mudanca) this.mudancas.delete(id);
      this.tomarMudancasDeOutrasAbas(nossas, mescladas);
    };
    const travas = this.document.defaultView?.navigator.locks;
    if (!travas) return mesclar();
    // A page whose browser refuses the lock (a sandboxed frame) still saves, without it.
    return travas
      .request(chavePerguntasFavoritas, () => mesclar())
      .then(
        () => undefined,
        () => mesclar(),
      );
  }

  /**
   * The list in memory takes what a save found that other tabs changed: the favorites they added
   * (unless this page has removed them since) and not those they removed (unless this page has
   * added them since).
   */
  private tomarMudancasDeOutrasAbas(nossas: Pergunta[], mescladas: Pergunta[]): void {
    const lista = this.perguntasFavoritasArray;
    if (!lista) return;
    const idsMescladas = new Set(mescladas.map((p) => String(p.id)));
    const idsNossas = new Set(nossas.map((p) => String(p.id)));
    const idsNaMemoria = new Set(lista.map((p) => String(p.id)));
    let mudou = false;
    for (let i = lista.length - 1; i >= 0; i--) {
      const id = String(lista[i].id);
      if (idsNossas.has(id) && !idsMescladas.has(id) && this.mudancas.get(id) !== 'adicionada') {
        lista.splice(i, 1);
        mudou = true;
      }
    }
    for (const pergunta of mescladas) {
      const id = String(pergunta.id);
      if (!idsNossas.has(id) && !idsNaMemoria.has(id) && this.mudancas.get(id) !== 'removida') {
        lista.push(pergunta);
        mudou = true;
      }
    }
    if (!mudou) return;
    this.versaoDaLista += 1;
    this.manterIndiceNaLista();
  }

  /** Takes the server's refreshed list: null entries dropped, every record marked favorited. */
  atualizarPerguntasDoServidor(atualizadas: unknown): void {
    if (!Array.isArray(atualizadas)) return;
    const lista = (atualizadas as (Pergunta | null | undefined)[]).filter(
      (pergunta): pergunta is Pergunta => pergunta !== null && pergunta !== undefined,
    );
    for (const pergunta of lista) pergunta.favoritadaPeloUsuario = true;
    const mantidas = new Set(lista.map((p) => String(p.id)));
    for (const antiga of this.perguntasFavoritasArray ?? []) {
      if (!mantidas.has(String(antiga.id))) this.mudancas.set(String(antiga.id), 'removida');
    }
    this.perguntasFavoritasArray = lista;
    this.versaoDaLista += 1;
    this.manterIndiceNaLista();
    void this.atualizarPerguntasNoDispositivo();
  }

  private manterIndiceNaLista(): void {
    const tamanho = this.perguntasFavoritasArray?.length ?? 0;
    if (this.indexPerguntaAtual >= tamanho) this.indexPerguntaAtual = 0;
  }
}

/** An entry of a stored list that can stand as a favorite: an object with an `id`. */
function ehRegistro(valor: unknown): valor is Pergunta {
  return typeof valor === 'object' && valor !== null && 'id' in valor;
}

/**
 * This page's list merged with the stored one: this page's records in its order, less those that
 * another tab removed (stored no more, and not added here since the last save), then the stored
 * records this page does not hold and has not removed (another tab's additions).
 */
export function mesclarFavoritas(
  nossas: Pergunta[],
  guardadas: Pergunta[],
  mudancas: ReadonlyMap<string, 'adicionada' | 'removida'>,
): Pergunta[] {
  const idsGuardadas = new Set(guardadas.map((p) => String(p.id)));
  const mantidas = nossas.filter((p) => idsGuardadas.has(String(p.id)) || mudancas.get(String(p.id)) === 'adicionada');
  const idsMantidas = new Set(nossas.map((p) => String(p.id)));
  const delas = guardadas.filter((p) => !idsMantidas.has(String(p.id)) && mudancas.get(String(p.id)) !== 'removida');
  return [...mantidas, ...delas];
}
