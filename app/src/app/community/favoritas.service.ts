import { Injectable, inject } from '@angular/core';
import { Pergunta } from '../core/pergunta';
import { CaixaDeSaidaService } from '../core/caixa-de-saida.service';
import { FavoritoPergunta, favoritoPergunta } from '../core/request-bodies';
import { StorageService } from '../core/storage.service';

/** Device key of the favorites list. */
export const chavePerguntasFavoritas = 'perguntasFavoritas';

/**
 * The player's favorites: whole question records in memory, saved on the device and reported
 * to the question server one change at a time, plus the position shown on the favorites screen.
 *
 * Membership is by identity: a record is a favorite when that very instance is in the list.
 * While the list holds records, `indexPerguntaAtual` points into it.
 */
@Injectable({ providedIn: 'root' })
export class FavoritasService {
  private readonly storage = inject(StorageService);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  /** None until the first load from the device. */
  perguntasFavoritasArray: Pergunta[] | undefined = undefined;
  indexPerguntaAtual = 0;

  get perguntasFavoritas(): Pergunta[] | undefined {
    return this.perguntasFavoritasArray;
  }

  get perguntaFavoritaAtual(): Pergunta | undefined {
    return this.perguntasFavoritasArray?.[this.indexPerguntaAtual];
  }

  /** Puts the stored list (fresh instances) in place of the list in memory; nothing stored reads as empty. */
  async carregaPerguntasFavoritas(): Promise<void> {
    const lidas = await this.storage.obterItem<Pergunta[]>(chavePerguntasFavoritas);
    this.perguntasFavoritasArray = Array.isArray(lidas) ? lidas : [];
    this.manterIndiceNaLista();
  }

  proximaPergunta(): void {
    const lista = this.perguntasFavoritasArray;
    if (!lista || lista.length === 0) return;
    this.indexPerguntaAtual = this.indexPerguntaAtual + 1 === lista.length ? 0 : this.indexPerguntaAtual + 1;
  }

  /** Appends the record unless the list is not loaded or already holds that very instance. */
  adicionarPerguntaFavorita(pergunta: Pergunta): void {
    const lista = this.perguntasFavoritasArray;
    if (!lista || lista.includes(pergunta)) return;
    lista.push(pergunta);
    this.favoriteQuestion(favoritoPergunta(pergunta.id, true));
    this.atualizarPerguntasNoDispositivo();
  }

  /** Takes out every element that is that very record; the report goes out even when none was. */
  removerPerguntaFavorita(pergunta: Pergunta): void {
    const lista = this.perguntasFavoritasArray;
    if (!lista) return;
    for (let i = lista.length - 1; i >= 0; i--) {
      if (lista[i] === pergunta) lista.splice(i, 1);
    }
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
    this.manterIndiceNaLista();
    this.atualizarPerguntasNoDispositivo();
  }

  private manterIndiceNaLista(): void {
    const tamanho = this.perguntasFavoritasArray?.length ?? 0;
    if (this.indexPerguntaAtual >= tamanho) this.indexPerguntaAtual = 0;
  }
}
