import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { defer, tap } from 'rxjs';
import { AindaNaCaixaDeSaidaError, CaixaDeSaidaService } from './caixa-de-saida.service';
import { Comentario } from './comentario';
import { ComentariosApi } from './comentarios.api';
import { ConjuntosNoAparelho } from './conjuntos-no-aparelho';
import { ChamadaServidor } from './question-server.client';
import { StorageService } from './storage.service';

/** The device key of the comments the server has taken the player's report of. */
export const chaveComentariosDenunciados = 'comentariosDenunciados';
/** The most reported comments remembered; past that the first leave. */
export const maximoDenunciados = 2000;

/**
 * Where the player's report of a comment stands: on its way (its first attempt not yet answered),
 * waiting in the outbox (it goes by itself when it can), or taken by the server.
 */
export type EstadoDenunciaComentario = 'enviando' | 'na-fila' | 'denunciado';

/**
 * The player's reports of comments: each goes through the outbox (with its key, sent again until
 * the server answers), and is remembered on the device once the server has taken it, so that the
 * comment shows as reported in later runs too.
 */
@Injectable({ providedIn: 'root' })
export class ComentariosDenunciadosService {
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);
  private readonly guardados = new ConjuntosNoAparelho(
    inject(StorageService),
    inject(DOCUMENT).defaultView,
    chaveComentariosDenunciados,
    ['comentarios'],
    maximoDenunciados,
  );
  /** Reports of this run the server has not answered yet, by comment id. */
  private readonly aCaminho = signal<ReadonlyMap<string, Exclude<EstadoDenunciaComentario, 'denunciado'>>>(new Map());

  carregar(): Promise<void> {
    return this.guardados.carregar();
  }

  /** The player's report of the comment, if any (read as a signal where that is tracked). */
  estadoDe(comentario: Comentario): EstadoDenunciaComentario | undefined {
    const id = String(comentario.id);
    if (this.guardados.conjuntos()?.comentarios.has(id)) return 'denunciado';
    return this.aCaminho().get(id);
  }

  /**
   * Reports the comment once the call is started: it yields the outcome of the first attempt, as
   * the outbox's calls do. The comment is told reported when the server takes the report, even
   * from a later attempt of the outbox's; a refusal (the comment is gone) or an expiry forgets it.
   */
  denunciar(comentario: Comentario): ChamadaServidor<unknown> {
    const id = String(comentario.id);
    return defer(() => {
      this.marcar(id, 'enviando');
      return this.comentariosApi.denunciar(comentario.id).pipe(
        tap({
          next: () => this.tomada(id),
          error: (erro: unknown) => {
            if (!(erro instanceof AindaNaCaixaDeSaidaError)) return this.marcar(id, undefined);
            this.marcar(id, 'na-fila');
            this.caixaDeSaida.desfechoFinal(erro.chave).then(
              () => this.tomada(id),
              () => this.marcar(id, undefined),
            );
          },
        }),
      );
    });
  }

  private tomada(id: string): void {
    void this.guardados.mudar('comentarios', [id], true);
    this.marcar(id, undefined);
  }

  private marcar(id: string, estado: Exclude<EstadoDenunciaComentario, 'denunciado'> | undefined): void {
    this.aCaminho.update((estados) => {
      const novos = new Map(estados);
      if (estado === undefined) novos.delete(id);
      else novos.set(id, estado);
      return novos;
    });
  }
}
