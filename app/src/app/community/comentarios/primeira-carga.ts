import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Comentario } from '../../core/comentario';
import { ComentariosApi } from '../../core/comentarios.api';
import { ConexaoService } from '../../core/conexao.service';
import { semRespostaDoServidor } from '../../core/falha-do-servidor';
import { TentativasAoVoltar } from '../../core/tentativas-ao-voltar';
import { MessageService } from '../../shell/message.service';
import { PaginasDeComentarios } from './paginas-de-comentarios';

/**
 * The comments screen's first load of its question's comments and its states, with the quiet
 * tries again when the network comes back. Made in the screen's injection context: leaving the
 * screen ends the load, and no reply or failure shows elsewhere. Nothing loads without pages
 * (no question).
 */
export class PrimeiraCarga {
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly conexao = inject(ConexaoService);
  private readonly messageService = inject(MessageService);
  private readonly destroyRef = inject(DestroyRef);
  /** The first page is being read, none shown yet; the first page's last read failed, none shown. */
  readonly carregando = signal(false);
  readonly falhou = signal(false);
  /** The quiet tries again of a load begun as the network came back. */
  private readonly tentativas = new TentativasAoVoltar();

  constructor(
    private readonly paginas: PaginasDeComentarios | undefined,
    private readonly aoChegar: (pagina: Comentario[]) => void,
  ) {}

  /** A list that failed to load for want of the network loads once the device is back online. */
  aoVoltarConexao(deNovo = true): void {
    if (deNovo) this.tentativas.recomecar();
    if (this.falhou() && !this.carregando() && this.paginas?.comentarios() === undefined) this.carregar(true);
  }

  carregar(sozinha = false): void {
    const perguntaId = this.paginas?.perguntaId;
    if (perguntaId === undefined) return;
    // The indicator is the screen's own, drawn at once in its content.
    this.carregando.set(true);
    this.falhou.set(false);
    this.comentariosApi
      .pagina(perguntaId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (comentarios) => {
          this.carregando.set(false);
          this.aoChegar(comentarios);
        },
        error: (erro: unknown) => {
          this.carregando.set(false);
          this.falhou.set(true);
          console.error(erro);
          // Without the network the screen and the notice above it say so; the list loads once it is
          // back, trying the server again quietly while the network is not quite back.
          if (!this.conexao.online()) return;
          if (sozinha && semRespostaDoServidor(erro) && this.tentativas.agendar(() => this.aoVoltarConexao(false))) return;
          void this.messageService.mostrarMensagem(
            'ooooops',
            'Não deu para carregar os comentários agora. Volte e abra de novo daqui a pouco.',
          );
        },
      });
  }
}
