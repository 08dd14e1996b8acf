import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonFooter, IonGrid, IonRow, IonToolbar, MenuController } from '@ionic/angular';
import { MAX_ALTERNATIVE, MAX_USER_NAME } from '@zarvela/contract/limits';
import { EscritaComChave } from '../../core/escrita-com-chave';
import { desfechoDaFalha, detalheDaFalha, tituloDesfechoIncerto } from '../../core/falha-do-servidor';
import { FavoritasService } from '../../core/favoritas.service';
import { Pergunta } from '../../core/pergunta';
import { PerguntasApi } from '../../core/perguntas.api';
import { novaPergunta } from '../../core/request-bodies';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { ZvlHeaderComponent } from '../../shell/zvl-header/zvl-header.component';
import { CampoQueCresceDirective } from '../campo-que-cresce.directive';

export const tituloCriarPergunta = 'Crie sua pergunta!';
export const textoEnviandoPergunta = 'calma aí rapidão';
/** The server's limits on the alternatives (once trimmed) and the author's name (characters). */
export const maximoAlternativa = MAX_ALTERNATIVE;
export const maximoAutor = MAX_USER_NAME;

/**
 * Writing a question of one's own, laid out like a question card being filled in. The question
 * the server creates goes straight into the favorites, once the server has said it exists.
 * One press sends one request: the button is disabled from the press until the answer. The same
 * question sent again (after a reply that did not come in time) goes with the same idempotency
 * key, so the server creates it once.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-criar-pergunta',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonCard, IonFooter, IonToolbar, IonButton, CampoQueCresceDirective, ZvlHeaderComponent],
  templateUrl: './criar-pergunta.page.html',
  styleUrl: './criar-pergunta.page.scss',
})
export class CriarPerguntaPage implements OnInit {
  private readonly perguntasApi = inject(PerguntasApi);
  private readonly favoritasService = inject(FavoritasService);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly escrita = new EscritaComChave();

  protected readonly titulo = tituloCriarPergunta;
  protected readonly maximoAlternativa = maximoAlternativa;
  protected readonly maximoAutor = maximoAutor;

  readonly firstQuestion = signal('');
  readonly secondQuestion = signal('');
  readonly userName = signal('');
  /** From the press until the server's answer (or its absence) is known. */
  protected readonly enviando = signal(false);

  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }

  /** Sends the question: alternatives trimmed, the author as typed; nothing else is checked here. */
  criarPergunta(): void {
    if (this.enviando()) return;
    this.enviando.set(true);
    const corpo = novaPergunta(this.firstQuestion(), this.secondQuestion(), this.userName());
    const chave = this.escrita.chavePara(corpo);
    const carregamento = this.loadingService.present(textoEnviandoPergunta);
    this.perguntasApi.criar(corpo, chave).subscribe({
      next: (criada) => {
        this.enviando.set(false);
        this.escrita.respondida();
        void carregamento.dismiss();
        void this.messageService.mostrarMensagem(
          'Sucesso',
          'Obrigado pela pergunta! Sinta-se à vontade para criar outras :) (psiu, ela jah foi direto pra sua lista de favoritas yeyy)',
        );
        this.adicionarPerguntaAosFavoritos(criada);
        this.resetaCampos();
      },
      error: (erro: unknown) => {
        this.enviando.set(false);
        void carregamento.dismiss();
        console.log('err', erro);
        void this.contarFalha(erro);
      },
    });
  }

  /**
   * A refusal of the server's says why, in Portuguese; any other failure says the outcome is not
   * known yet and offers to send the same question again, with the same key.
   */
  private async contarFalha(erro: unknown): Promise<void> {
    const detalhe = ' Os detalhes do erro? Se você quer tanto saber, lá vai: ' + detalheDaFalha(erro);
    const desfecho = desfechoDaFalha(erro);
    if (desfecho.tipo === 'recusada') {
      this.escrita.respondida();
      void this.messageService.mostrarMensagem(
        'Erro',
        `Sua pergunta não foi criada: ${desfecho.motivo}. Ajuste o que escreveu e toque em "Criar pergunta".` + detalhe,
      );
      return;
    }
    const tentar = await this.confirmarComUsuario.presentAlertConfirm(
      tituloDesfechoIncerto,
      `${desfecho.causa}, então ainda não sabemos se sua pergunta foi criada. ` +
        'Toque em "Tentar de novo": se ela já tiver chegado, não será criada outra vez.' +
        detalhe,
      { cancelar: 'Agora não', confirmar: 'Tentar de novo' },
    );
    if (tentar) this.criarPergunta();
  }

  /** The created question, marked favorited, goes to the favorites, which load the list first if needed. */
  adicionarPerguntaAosFavoritos(pergunta: Pergunta): void {
    void this.favoritasService.adicionarPerguntaFavorita({ ...pergunta, favoritadaPeloUsuario: true });
  }

  /** The text of the field that raised an input event. */
  protected textoDe(evento: Event): string {
    return (evento.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  /** Empties the two alternatives; the author stays for the next question. */
  resetaCampos(): void {
    this.firstQuestion.set('');
    this.secondQuestion.set('');
  }
}
