import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { map } from 'rxjs';
import { chavePerguntasFavoritas } from './chaves-armazem';
import { FavoritasApi } from './favoritas.api';
import { Pergunta } from './pergunta';
import { ChamadaServidor } from './question-server.client';
import { RegistrosService, chaveDe } from './registros.service';
import { StorageService } from './storage.service';
import { sobTravaDasAbas } from './trava-das-abas';

/**
 * The player's favorites: the questions' keys in the player's order (their records are
 * `RegistrosService`'s), saved on the device as whole records and reported to the question server
 * one change at a time, plus the position shown on the favorites screen.
 *
 * Membership is by the question's `id`. Adding or removing before the first load loads the list
 * first, so no change is lost. While the list holds records, the position points into it.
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
  private readonly registros = inject(RegistrosService);
  private readonly document = inject(DOCUMENT);

  /** None until the first load from the device. */
  private readonly chaves = signal<readonly string[] | undefined>(undefined);
  private readonly indice = signal(0);
  private readonly conjunto = computed(() => new Set(this.chaves() ?? []));

  /** The favorites' records in order; none until the first load from the device. */
  readonly perguntasFavoritas = computed(() => this.chaves()?.flatMap((chave) => this.registros.ler(chave) ?? []));
  /** The position shown on the favorites screen. */
  readonly indexPerguntaAtual = this.indice.asReadonly();
  readonly perguntaFavoritaAtual = computed(() => this.perguntasFavoritas()?.[this.indice()]);
  /** Raised by every change of the list in memory; a device read older than a change is dropped. */
  private versaoDaLista = 0;
  /** This page's additions and removals not yet merged into the stored list, by question key (the last one counts). */
  private readonly mudancas = new Map<string, 'adicionada' | 'removida'>();

  /**
   * Puts the stored list in place of the list in memory; nothing stored reads as empty. A read that
   * started before the list in memory last changed is older than that change (the store works in
   * the order issued) and is dropped.
   */
  async carregaPerguntasFavoritas(): Promise<void> {
    const versao = this.versaoDaLista;
    const lidas = await this.storage.obterItem<unknown>(chavePerguntasFavoritas);
    if (this.chaves() && versao !== this.versaoDaLista) return;
    // Entries that are no records at all (a damaged stored value) are left out.
    this.chaves.set(this.registros.receberDoDispositivo(Array.isArray(lidas) ? lidas.filter(ehRegistro) : []));
    this.manterIndiceNaLista();
  }

  /** Whether a question with this `id` is among the favorites (read as a signal where that is tracked). */
  contem(pergunta: Pick<Pergunta, 'id'>): boolean {
    return this.conjunto().has(chaveDe(pergunta.id));
  }

  proximaPergunta(): void {
    const total = this.chaves()?.length ?? 0;
    if (total === 0) return;
    this.indice.update((indice) => (indice + 1 >= total ? 0 : indice + 1));
  }

  /** The heart: the question becomes a favorite, its record marked so and its like count raised. */
  favoritar(pergunta: Pergunta): Promise<void> {
    this.registros.mudar(pergunta.id, (p) => ({ ...p, favoritadaPeloUsuario: true, likes: p.likes + 1 }));
    return this.adicionarPerguntaFavorita(this.registros.ler(pergunta.id) ?? pergunta);
  }

  /** The heart again: the question leaves the favorites, its record unmarked and its like count lowered. */
  desfavoritar(pergunta: Pergunta): Promise<void> {
    this.registros.mudar(pergunta.id, (p) => ({ ...p, favoritadaPeloUsuario: false, likes: p.likes - 1 }));
    return this.removerPerguntaFavorita(pergunta);
  }

  /**
   * Appends the question (its record taken in where the app holds none of its `id`), reports it
   * and saves, unless it is already there. Before the first load the list is loaded first; once
   * loaded, all of it happens at once.
   */
  async adicionarPerguntaFavorita(pergunta: Pergunta): Promise<void> {
    if (!this.chaves()) await this.carregaPerguntasFavoritas();
    if (this.contem(pergunta)) return;
    const [chave] = this.registros.receberDoServidor([pergunta]);
    this.chaves.update((chaves) => [...(chaves ?? []), chave]);
    this.versaoDaLista += 1;
    this.mudancas.set(chave, 'adicionada');
    this.informarServidor(pergunta, true);
    void this.atualizarPerguntasNoDispositivo();
  }

  /**
   * Takes out the question; the report goes out even when it was not there. Before the first load
   * the list is loaded first.
   */
  async removerPerguntaFavorita(pergunta: Pick<Pergunta, 'id'>): Promise<void> {
    if (!this.chaves()) await this.carregaPerguntasFavoritas();
    const chave = chaveDe(pergunta.id);
    this.chaves.update((chaves) => chaves?.filter((c) => c !== chave));
    this.versaoDaLista += 1;
    this.mudancas.set(chave, 'removida');
    this.informarServidor(pergunta, false);
    void this.atualizarPerguntasNoDispositivo();
    this.manterIndiceNaLista();
  }

  /**
   * Sends the favorites to the server, which answers with their current records (see
   * `receberAtualizacao`); none to send before the first load or with an empty list.
   */
  atualizarDoServidor(): ChamadaServidor<void> | undefined {
    const lista = this.perguntasFavoritas();
    if (!lista || lista.length === 0) return undefined;
    return this.favoritasApi.atualizar(lista).pipe(map((atualizadas) => this.receberAtualizacao(atualizadas)));
  }

  /** Hands the change to the outbox and returns at once; a send that fails is retried from there. */
  private informarServidor(pergunta: Pick<Pergunta, 'id'>, favorita: boolean): void {
    this.favoritasApi.favoritar(pergunta.id, favorita).subscribe({
      error: (erro: unknown) => console.log(erro),
    });
  }

  /**
   * Saves the list as it is now, merged with the other tabs' (see above); never before it has been
   * loaded. Every record is saved marked as a favorite.
   */
  atualizarPerguntasNoDispositivo(): Promise<void> {
    const atuais = this.perguntasFavoritas();
    if (!atuais) return Promise.resolve();
    // The list and the changes as they stand now: a later change has a save of its own.
    const nossas = JSON.parse(JSON.stringify(atuais.map((p) => ({ ...p, favoritadaPeloUsuario: true })))) as Pergunta[];
    const mudancas = new Map(this.mudancas);
    const mesclar = async () => {
      const guardadas = await this.storage.obterItem<unknown>(chavePerguntasFavoritas);
      const delas = Array.isArray(guardadas) ? guardadas.filter(ehRegistro) : [];
      const mescladas = mesclarFavoritas(nossas, delas, mudancas);
      await this.storage.salvarItem(chavePerguntasFavoritas, mescladas);
      for (const [id, mudanca] of mudancas) if (this.mudancas.get(id) === mudanca) this.mudancas.delete(id);
      this.tomarMudancasDeOutrasAbas(nossas, mescladas);
    };
    return sobTravaDasAbas(this.document.defaultView, chavePerguntasFavoritas, mesclar);
  }

  /**
   * The list in memory takes what a save found that other tabs changed: the favorites they added
   * (unless this page has removed them since) and not those they removed (unless this page has
   * added them since).
   */
  private tomarMudancasDeOutrasAbas(nossas: Pergunta[], mescladas: Pergunta[]): void {
    const chaves = this.chaves();
    if (!chaves) return;
    const idsMescladas = new Set(mescladas.map((p) => chaveDe(p.id)));
    const idsNossas = new Set(nossas.map((p) => chaveDe(p.id)));
    const idsNaMemoria = new Set(chaves);
    const mantidas = chaves.filter(
      (chave) => !(idsNossas.has(chave) && !idsMescladas.has(chave) && this.mudancas.get(chave) !== 'adicionada'),
    );
    const delas = mescladas.filter((p) => {
      const chave = chaveDe(p.id);
      return !idsNossas.has(chave) && !idsNaMemoria.has(chave) && this.mudancas.get(chave) !== 'removida';
    });
    if (mantidas.length === chaves.length && delas.length === 0) return;
    this.chaves.set([...mantidas, ...this.registros.receberDoDispositivo(delas)]);
    this.versaoDaLista += 1;
    this.manterIndiceNaLista();
  }

  /** Takes the server's refreshed list in place of the list: null entries dropped, every record marked favorited. */
  receberAtualizacao(atualizadas: unknown): void {
    if (!Array.isArray(atualizadas)) return;
    const lista = (atualizadas as (Pergunta | null | undefined)[])
      .filter((pergunta): pergunta is Pergunta => pergunta !== null && pergunta !== undefined)
      .map((pergunta) => ({ ...pergunta, favoritadaPeloUsuario: true }));
    const chaves = this.registros.receberDoServidor(lista, true);
    const mantidas = new Set(chaves);
    for (const antiga of this.chaves() ?? []) {
      if (!mantidas.has(antiga)) this.mudancas.set(antiga, 'removida');
    }
    this.chaves.set(chaves);
    this.versaoDaLista += 1;
    this.manterIndiceNaLista();
    void this.atualizarPerguntasNoDispositivo();
  }

  private manterIndiceNaLista(): void {
    const tamanho = this.chaves()?.length ?? 0;
    if (this.indice() >= tamanho) this.indice.set(0);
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
