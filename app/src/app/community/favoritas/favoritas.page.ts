import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { IonButton, IonCard, IonContent, IonFooter, IonGrid, IonToolbar, MenuController } from '@ionic/angular';
import { FavoritasService } from '../../core/favoritas.service';
import { BarraAcoesComponent } from '../../shell/barra-acoes/barra-acoes.component';
import { EspacoDasFacesDirective } from '../../shell/layout-pergunta/espaco-das-faces.directive';
import { LayoutPerguntaComponent } from '../../shell/layout-pergunta/layout-pergunta.component';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { ZvlHeaderComponent } from '../../shell/zvl-header/zvl-header.component';

export const tituloFavoritas = 'Favoritaaaaasss';
export const textoCarregandoFavoritas = 'bora bora internet....';

/** What the screen shows for the favorites list as it stands. */
export type EstadoFavoritas = 'nao-carregada' | 'vazia' | 'uma' | 'varias';

/**
 * The favorites, one at a time, in the question card (with the counts, taking no vote) and the
 * action bar. When it opens it sends the favorites to the server once and puts the server's
 * current records in their place. The list and the position are `FavoritasService`'s.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-favoritas',
  imports: [
    IonContent,
    IonGrid,
    IonCard,
    IonButton,
    IonFooter,
    IonToolbar,
    ZvlHeaderComponent,
    LayoutPerguntaComponent,
    BarraAcoesComponent,
    EspacoDasFacesDirective,
  ],
  templateUrl: './favoritas.page.html',
  styleUrl: './favoritas.page.scss',
})
export class FavoritasPage implements OnInit {
  protected readonly favoritasService = inject(FavoritasService);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);

  protected readonly titulo = tituloFavoritas;

  protected readonly estado = computed<EstadoFavoritas>(() => {
    const lista = this.favoritasService.perguntasFavoritas();
    if (!lista) return 'nao-carregada';
    if (lista.length === 0) return 'vazia';
    return lista.length === 1 ? 'uma' : 'varias';
  });

  ngOnInit(): void {
    void this.primeiraExibicao();
  }

  /** Closes the side menu (there may be none); loads the stored list when needed, then refreshes once. */
  async primeiraExibicao(): Promise<void> {
    this.menuController.close().catch(() => false);
    if (!this.favoritasService.perguntasFavoritas()) await this.favoritasService.carregaPerguntasFavoritas();
    this.atualizarPerguntasDoServidor();
  }

  /** Sends the favorites to the server and takes its current records; a failure leaves the stored list on show. */
  atualizarPerguntasDoServidor(): void {
    const atualizacao = this.favoritasService.atualizarDoServidor();
    if (!atualizacao) return;
    const carregamento = this.loadingService.present(textoCarregandoFavoritas);
    atualizacao.subscribe({
      next: () => void carregamento.dismiss(),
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

  /** "Próxima", or a swipe on the card: the next favorite, wrapping to the first. */
  proximaPergunta(): void {
    this.favoritasService.proximaPergunta();
  }
}
