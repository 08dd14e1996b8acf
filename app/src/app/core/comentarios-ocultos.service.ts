import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject } from '@angular/core';
import { Comentario } from './comentario';
import { ConjuntosNoAparelho } from './conjuntos-no-aparelho';
import { StorageService } from './storage.service';

/** The device key of the comments and authors the player has hidden. */
export const chaveComentariosOcultos = 'comentariosOcultos';
/** The most comments, and the most authors, kept hidden; past that the first hidden show again. */
export const maximoOcultos = 2000;

/**
 * The comments the player has hidden on this device ("Ocultar"): single comments by id, and
 * every comment of an author by the author token the server gives each comment (`chaveAutor`).
 * Kept on the device under a key of its own; nothing of it goes to the server.
 */
@Injectable({ providedIn: 'root' })
export class ComentariosOcultosService {
  private readonly conjuntos = new ConjuntosNoAparelho(
    inject(StorageService),
    inject(DOCUMENT).defaultView,
    chaveComentariosOcultos,
    ['comentarios', 'autores'],
    maximoOcultos,
  );

  /** The device's list has been read. */
  readonly carregado = computed(() => this.conjuntos.conjuntos() !== undefined);

  carregar(): Promise<void> {
    return this.conjuntos.carregar();
  }

  /**
   * Hidden, by itself or through its author (read as a signal where that is tracked). Until the
   * device's list is read every comment counts as hidden: none shows before that is known.
   */
  oculto(comentario: Comentario): boolean {
    const ocultos = this.conjuntos.conjuntos();
    if (!ocultos) return true;
    const autor = comentario.chaveAutor;
    return ocultos.comentarios.has(String(comentario.id)) || (typeof autor === 'string' && ocultos.autores.has(autor));
  }

  ocultarComentario(comentario: Comentario): Promise<void> {
    return this.conjuntos.mudar('comentarios', [String(comentario.id)], true);
  }

  /** Hides every comment of the comment's author; nothing for a comment without a token. */
  ocultarAutor(comentario: Comentario): Promise<void> {
    const autor = comentario.chaveAutor;
    return typeof autor === 'string' ? this.conjuntos.mudar('autores', [autor], true) : Promise.resolve();
  }

  /** Shows these comments again: each of them, and every comment of their authors. */
  mostrar(comentarios: readonly Comentario[]): Promise<void> {
    const autores = comentarios.flatMap((c) => (typeof c.chaveAutor === 'string' ? [c.chaveAutor] : []));
    return Promise.all([
      this.conjuntos.mudar(
        'comentarios',
        comentarios.map((c) => String(c.id)),
        false,
      ),
      this.conjuntos.mudar('autores', autores, false),
    ]).then(() => undefined);
  }
}
