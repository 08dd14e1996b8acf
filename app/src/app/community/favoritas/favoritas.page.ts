import { ChangeDetectionStrategy, Component, inject, OnInit, viewChild } from '@angular/core';
import { IonButton, IonCard, IonContent, IonFooter, IonGrid, IonToolbar, MenuController } from '@ionic/angular';
import { FavoritasApi } from '../../core/favoritas.api';
import { Pergunta } from '../../core/pergunta';
import type { LayoutPerguntaComponent } from '../../play/layout-pergunta/layout-pergunta.component';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { SHARED_COMPONENTS } from '../../shared-components';
import { FavoritasService } from '../favoritas.service';

export const tituloFavoritas = 'Favoritaaaaasss';
export const textoCarregandoFavoritas = 'bora bora internet....';

/** What the screen shows for the favorites list as it stands. */
export type EstadoFavoritas = 'nao-carregada' | 'vazia' | 'uma' | 'varias';

/**
 * The favorites, one at a time, in the question card and the action bar. When it opens it sends
 * the favorites to the server once and puts the server's current records in their place. The
 * list and the position are `FavoritasService`'s; the screen keeps only its card.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-favoritas',
  imports: [IonContent, IonGrid, IonCard, IonButton, IonFooter, IonToolbar, ...SHARED_COMPONENTS],
  templateUrl: './favoritas.page.html',
  styleUrl: './favoritas.page.scss',
})
export class FavoritasPage implements OnInit {
  private readonly favoritasService = inject(FavoritasService);
  private readonly favoritasApi = inject(FavoritasApi);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);

  protected readonly titulo = tituloFavoritas;
  readonly layoutPerguntaComponent = viewChild<LayoutPerguntaComponent>('cartao');

  ngOnInit(): void {
    void this.primeiraExibicao();
  }

  /** Chosen anew at every change of the list. */
  protected get estado(): EstadoFavoritas {
    const lista = this.favoritasService.perguntasFavoritas;
    if (!lista) return 'nao-carregada';
    if (lista.length === 0) return 'vazia';
    return lista.length === 1 ? 'uma' : 'varias';
  }

  protected get perguntaFavoritaAtual(): Pergunta | undefined {
    return this.favoritasService.perguntaFavoritaAtual;
  }

  /** Closes the side menu (there may be none); loads the stored list when needed, then refreshes once. */
  async primeiraExibicao(): Promise<void> {
    this.menuController.close().catch(() => false);
    if (!this.favoritasService.perguntasFavoritas) await this.favoritasService.carregaPerguntasFavoritas();
    this.atualizarPerguntasDoServidor();
  }

  /** Sends the favorites to the server and takes its current records; a failure leaves the stored list on show. */
  atualizarPerguntasDoServidor(): void {
    const lista = this.favoritasService.perguntasFavoritas;
    if (!lista || lista.length === 0) return;
    const carregamento = this.loadingService.present(textoCarregandoFavoritas);
    this.favoritasApi.atualizar(lista).subscribe({
      next: (atualizadas) => {
        void carregamento.dismiss();
        this.favoritasService.atualizarPerguntasDoServidor(atualizadas);
      },
      error: (erro: unknown) => {
        void carregamento.dismiss();
        console.error(erro);
      },
    });
  }

  mostrarExplicacoes(): void {
    void this.messageService.mostrarMensagem(
      'oi, tudo bem?',
      'Então, você ainda não tem nenhuma favorita... crie uma pergunta ou de aquele coração para uma pergunta de alguém!',
    );
  }

  /** "Próxima": the card moves the favorites on, wrapping to the first. */
  proximaPergunta(): void {
    this.layoutPerguntaComponent()?.showNextQuestion();
  }
}
