import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Comentario } from '../../core/comentario';
import { ComentariosApi, comentariosPorPagina } from '../../core/comentarios.api';
import { Identificador } from '../../core/pergunta';

/**
 * What follows the last comment held: more to load, a page on its way, a page that failed (to try
 * again), or nothing (the last page is in).
 */
export type FimDaLista = 'mais' | 'carregando' | 'falhou' | 'fim';

/**
 * The comments of one question as the comments screen pages through them, newest first: a first
 * page (the first load's, or the reply to a new comment, which replaces all held), then one page
 * after another, each of the comments older than the last held. A page shorter than a full one is
 * the last. Made in the screen's injection context: leaving the screen ends a page on its way.
 */
export class PaginasDeComentarios {
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly destroyRef = inject(DestroyRef);
  private readonly lista = signal<readonly Comentario[] | undefined>(undefined);
  private readonly estado = signal<FimDaLista>('mais');
  /** Raised by every first page: a later page asked for before it is dropped on arrival. */
  private versao = 0;
  private aCaminho: Promise<void> | undefined;

  /** The comments held, newest first; none before the first page. */
  readonly comentarios = this.lista.asReadonly();
  readonly fim = this.estado.asReadonly();

  constructor(readonly perguntaId: Identificador) {}

  /** Puts a first page in the place of every comment held. */
  primeira(pagina: readonly Comentario[]): void {
    this.versao += 1;
    this.aCaminho = undefined;
    this.lista.set(pagina);
    this.estado.set(pagina.length < comentariosPorPagina ? 'fim' : 'mais');
  }

  /**
   * Asks for the page after the last comment held and settles once it is in or has failed; the
   * page already on its way, when there is one. Nothing before the first page or at the end.
   */
  proxima(): Promise<void> {
    if (this.aCaminho) return this.aCaminho;
    const ultimo = this.lista()?.at(-1);
    if (!ultimo || this.estado() === 'fim') return Promise.resolve();
    const versao = this.versao;
    this.estado.set('carregando');
    let terminou = false;
    const aCaminho = new Promise<void>((pronto) => {
      this.comentariosApi
        .pagina(this.perguntaId, ultimo.id)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (pagina) => {
            if (versao !== this.versao) return;
            if (!Array.isArray(pagina)) {
              console.error('a página de comentários não é uma lista', pagina);
              return this.estado.set('falhou');
            }
            this.lista.update((lista) => [...(lista ?? []), ...pagina]);
            this.estado.set(pagina.length < comentariosPorPagina ? 'fim' : 'mais');
          },
          error: (erro: unknown) => {
            console.error(erro);
            if (versao === this.versao) this.estado.set('falhou');
          },
        })
        .add(() => {
          terminou = true;
          if (versao === this.versao) this.aCaminho = undefined;
          pronto();
        });
    });
    if (!terminou) this.aCaminho = aCaminho;
    return aCaminho;
  }

  /** Puts a comment held in its new version (an up or down vote counted on it). */
  mudar(comentario: Comentario): void {
    this.lista.update((lista) => lista?.map((c) => (c.id === comentario.id ? comentario : c)));
  }
}
