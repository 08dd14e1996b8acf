import { Component, Input, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge, IonButton, IonCol, IonGrid, IonIcon, IonRow, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatboxOutline, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { Pergunta } from '../../core/pergunta';
import { PerguntaService } from '../../play/pergunta.service';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { MessageService } from '../../shell/message.service';
import { CapturaTelaService } from '../captura-tela.service';
import { CompartilhamentoService } from '../compartilhamento.service';
import { FavoriteComponent } from '../favorite/favorite.component';
import { VoteComponent } from '../vote/vote.component';

/** Longest author name shown, in UTF-16 code units. */
export const tamanhoMaximoAutor = 12;

/** Navigation state handed to the comments screen. */
export interface EstadoComentarios {
  perguntaId: Pergunta['id'];
  paginaAnterior: string;
}

/**
 * The bar of actions under a question: heart, comment count, up/down votes, author, report and
 * share. It keeps nothing of its own: what it changes is on the shared record or on the server.
 */
@Component({
  selector: 'app-barra-acoes',
  imports: [IonGrid, IonRow, IonCol, IonBadge, IonButton, IonIcon, FavoriteComponent, VoteComponent],
  templateUrl: './barra-acoes.component.html',
  styleUrl: './barra-acoes.component.scss',
})
export class BarraAcoesComponent {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly perguntaService = inject(PerguntaService);
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly messageService = inject(MessageService);
  private readonly capturaTela = inject(CapturaTelaService);
  private readonly compartilhamento = inject(CompartilhamentoService);

  @Input() questao: Pergunta | null | undefined;

  constructor() {
    addIcons({
      'chatbox-outline': chatboxOutline,
      'share-outline': shareOutline,
      'share-social-outline': shareSocialOutline,
    });
  }

  /** How many comments the question has; blank while the question or its list is absent. */
  get numeroComentarios(): number | null {
    return this.questao?.comentarios?.length ?? null;
  }

  /** The author's name cut to its first 12 code units, or "Anônimo" when there is none. */
  get autor(): string {
    const nome = this.questao?.userName;
    return nome === null || nome === undefined ? 'Anônimo' : nome.slice(0, tamanhoMaximoAutor);
  }

  /** Opens the comments screen for the question, with the route to return to. */
  comentarios(): void {
    const questao = this.questao;
    if (!questao) return;
    const state: EstadoComentarios = { perguntaId: questao.id, paginaAnterior: this.router.url };
    void this.navController.navigateForward('comentarios', { state });
  }

  /** Asks for confirmation, then tells the player and reports the question shown when tapped. */
  async denunciar(): Promise<void> {
    const questao = this.questao;
    if (!questao) return;
    const confirmou = await this.confirmarComUsuario.presentAlertConfirm(
      'OPAAA',
      'Esse botão serve para denunciar a pergunta. Você tem certeza que deseja denunciar?',
    );
    if (!confirmou) return;
    void this.messageService.mostrarMensagem('denuuúúú´úncia!!!!1!!', 'Vamos dar uma olhada nessa pergunta!!');
    this.perguntaService.denunciar(questao).subscribe({ error: (erro: unknown) => console.error(erro) });
  }

  /** Shares a screenshot of the screen: one file and three empty texts. */
  async compartilhar(): Promise<void> {
    console.log('compartilhar');
    let screenshot: string;
    try {
      screenshot = await this.capturaTela.capturar(80);
    } catch (erro) {
      console.error(erro);
      return;
    }
    this.compartilhamento
      .compartilhar({ mensagem: '', assunto: '', arquivo: screenshot, link: '' })
      .catch((erro: unknown) => console.error(erro));
  }
}
