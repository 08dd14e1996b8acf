import { Injectable, inject } from '@angular/core';
import { Pergunta } from '../core/pergunta';
import { CaixaDeSaidaService } from '../core/caixa-de-saida.service';
import { FavoritoPergunta, favoritoPergunta } from '../core/request-bodies';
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
 */
@Injectable({ providedIn: 'root' })
export class FavoritasService {
  private readonly storage = inject(StorageService);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  /** None until the first load from the device. */
  perguntasFavoritasArray: Pergunta[] | undefined = undefined;
  indexPerguntaAtual = 0;
  /** Raised by every change of the list in memory; a device read older than a change is dropped. */
  private versaoDaLista = 0;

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
    this.favoriteQuestion(favoritoPergunta(pergunta.id, true));
    this.atualizarPerguntasNoDispositivo();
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
    this.favoriteQuestion(favoritoPergunta(pergunta.id, false));
    this.atualizarPerguntasNoDispositivo();
    this.manterIndiceNaLista();
  }

  /** Hands the change to the outbox and returns at once; a send that fails is retried from there. */
  favoriteQuestion(corpo: FavoritoPergunta): void {
    this.caixaDeSaida.enviar({ tipo: 'favoriteQuestion', corpo }).subscribe({
      error: (erro: unknown) => console.log(erro),
    });
  }

  /** Saves the list as it is now; never before it has been loaded. */
  atualizarPerguntasNoDispositivo(): void {
    if (!this.perguntasFavoritasArray) return;
    void this.storage.salvarItem(chavePerguntasFavoritas, this.perguntasFavoritasArray);
  }

  /** Takes the server's refreshed list: null entries dropped, every record marked favorited. */
  atualizarPerguntasDoServidor(atualizadas: unknown): void {
    if (!Array.isArray(atualizadas)) return;
    const lista = (atualizadas as (Pergunta | null | undefined)[]).filter(
      (pergunta): pergunta is Pergunta => pergunta !== null && pergunta !== undefined,
    );
    for (const pergunta of lista) pergunta.favoritadaPeloUsuario = true;
    this.perguntasFavoritasArray = lista;
    this.versaoDaLista += 1;
    this.manterIndiceNaLista();
    this.atualizarPerguntasNoDispositivo();
  }

  private manterIndiceNaLista(): void {
    const tamanho = this.perguntasFavoritasArray?.length ?? 0;
    if (this.indexPerguntaAtual >= tamanho) this.indexPerguntaAtual = 0;
  }
}
