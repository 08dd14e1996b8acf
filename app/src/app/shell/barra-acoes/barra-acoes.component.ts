import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge, IonButton, IonIcon, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatboxOutline, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { ConexaoService } from '../../core/conexao.service';
import { Pergunta } from '../../core/pergunta';
import { PerguntasApi } from '../../core/perguntas.api';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { CapturaTelaService } from '../captura-tela.service';
import { CompartilhamentoService } from '../compartilhamento.service';
import { AvisoDeConexaoService } from '../aviso-de-conexao/aviso-de-conexao.service';
import { DenunciaService, TextosDenuncia } from '../denuncia.service';
import { FavoriteComponent } from '../favorite/favorite.component';
import { ToastService } from '../toast.service';
import { UmToquePorVez } from '../um-toque-por-vez';
import { digitosDaContagem, VoteComponent } from '../vote/vote.component';

/** What a report of a question says to the player. */
export const textosDenunciaPergunta: TextosDenuncia = {
  confirmacao: 'Esse botão serve para denunciar a pergunta. Você tem certeza que deseja denunciar?',
  agradecimento: 'Vamos dar uma olhada nessa pergunta!!',
  recusa: ['ué', 'não deu pra denunciar essa pergunta. hummmmm, está anotado e vamos resolver tudo isso em breve :)'],
};

/** Said when the browser has no share sheet for the picture and saves it instead. */
export const mensagemImagemSalva = 'Imagem salva! Ela está nos seus downloads, pronta pra compartilhar :)';

/** Longest author name shown, in UTF-16 code units. */
export const tamanhoMaximoAutor = 12;

/** Navigation state handed to the comments screen. */
export interface EstadoComentarios {
  perguntaId: Pergunta['id'];
}

/**
 * The bar of actions under a question, a list: heart, comment count, up/down votes, author, report
 * and share. It keeps nothing of its own: what it changes goes to the question's record (through
 * the service of that change) or to the server.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-barra-acoes',
  imports: [IonBadge, IonButton, IonIcon, FavoriteComponent, VoteComponent],
  templateUrl: './barra-acoes.component.html',
  styleUrl: './barra-acoes.component.scss',
})
export class BarraAcoesComponent {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly perguntasApi = inject(PerguntasApi);
  private readonly denuncia = inject(DenunciaService);
  private readonly capturaTela = inject(CapturaTelaService);
  private readonly compartilhamento = inject(CompartilhamentoService);
  private readonly toastService = inject(ToastService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly avisos = inject(AvisoDeConexaoService);
  private readonly conexao = inject(ConexaoService);

  readonly questao = input<Pergunta | null | undefined>();

  /** Each button's presses one at a time: a double tap opens one screen, one dialog, one share. */
  private readonly toqueComentarios = new UmToquePorVez();
  private readonly toqueDenunciar = new UmToquePorVez(0);
  private readonly toqueCompartilhar = new UmToquePorVez();

  constructor() {
    addIcons({
      'chatbox-outline': chatboxOutline,
      'share-outline': shareOutline,
      'share-social-outline': shareSocialOutline,
    });
  }

  /** How many visible comments the question has (a record of an older server: its list's length); blank while absent. */
  protected readonly numeroComentarios = computed(() => {
    const questao = this.questao();
    return questao?.quantidadeComentarios ?? questao?.comentarios?.length ?? null;
  });

  /** How many characters the comment count takes: drawn smaller when the cell's room is short. */
  protected readonly digitosComentarios = computed(() => digitosDaContagem(this.numeroComentarios()));

  /** The comments button's name: "Comentários" and the count that the button shows beside its icon. */
  protected readonly rotuloComentarios = computed(() => {
    const numero = this.numeroComentarios();
    return numero === null ? 'Comentários' : `Comentários: ${numero}`;
  });

  /** The author's name cut to its first 12 code units, or "Anônimo" when there is none. */
  protected readonly autor = computed(() => {
    const nome = this.questao()?.userName;
    return nome === null || nome === undefined ? 'Anônimo' : nome.slice(0, tamanhoMaximoAutor);
  });

  /** The player's up or down vote on the question, if any. */
  protected readonly polegar = computed(() => {
    const questao = this.questao();
    return questao ? this.votosDoJogador.polegarEm('pergunta', questao.id) : undefined;
  });

  /** A thumb pressed: one up or down vote per question in a run, counted on its record. */
  protected votarPolegar(direcao: DirecaoPolegar): void {
    const questao = this.questao();
    if (questao) this.votosDoJogador.polegarNaPergunta(questao, direcao);
  }

  /** Opens the comments screen for the question, over the screen shown (which stays below). */
  comentarios(): Promise<void> {
    return this.toqueComentarios.executar(() => {
      const questao = this.questao();
      if (!questao) return;
      const state: EstadoComentarios = { perguntaId: questao.id };
      return this.navController.navigateForward('comentarios', { state });
    });
  }

  /** Asks for confirmation, then reports the question shown when tapped (see `DenunciaService`). */
  denunciar(): Promise<void> {
    return this.toqueDenunciar.executar(async () => {
      const questao = this.questao();
      if (questao) await this.denuncia.denunciar(textosDenunciaPergunta, () => this.perguntasApi.denunciar(questao.id));
    });
  }

  /**
   * Shares a screenshot of the screen: one file and three empty texts. Where there is no share
   * sheet for it the picture is saved instead, and the player is told so.
   */
  compartilhar(): Promise<void> {
    return this.toqueCompartilhar.executar(() => this.compartilharCaptura());
  }

  private async compartilharCaptura(): Promise<void> {
    console.log('compartilhar');
    let screenshot: string;
    try {
      screenshot = await this.capturaTela.capturar(80);
    } catch (erro) {
      // Without the network the drawing's code may not be there yet (a first visit): the notice says so.
      console.error(erro);
      if (this.conexao.online()) this.avisos.avisar('Não deu para preparar a imagem para compartilhar. Tente de novo.');
      else this.avisos.semParteDoApp('o compartilhamento');
      return;
    }
    await this.compartilhamento
      .compartilhar({ mensagem: '', assunto: '', arquivo: screenshot, link: '' })
      .then((destino) => {
        if (destino === 'baixado') void this.toastService.mostrarToast(mensagemImagemSalva);
      })
      .catch((erro: unknown) => console.error(erro));
  }
}
