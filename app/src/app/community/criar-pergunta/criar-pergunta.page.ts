import { ChangeDetectionStrategy, Component, ElementRef, inject, OnInit, signal, viewChild } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonFooter, IonGrid, IonRow, IonToolbar, MenuController } from '@ionic/angular';
import { MAX_ALTERNATIVE, MAX_USER_NAME, VISIBLE_CHARACTER } from '@zarvela/contract/limits';
import { ConexaoService } from '../../core/conexao.service';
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
import { CampoLimitadoDirective } from '../campo-limitado.directive';
import { CampoQueCresceDirective } from '../campo-que-cresce.directive';
import { ContadorDeCaracteresComponent } from '../contador-de-caracteres/contador-de-caracteres.component';

export const tituloCriarPergunta = 'Crie sua pergunta!';
export const textoEnviandoPergunta = 'calma aí rapidão';
/** The server's limits on the alternatives (once trimmed) and the author's name (characters). */
export const maximoAlternativa = MAX_ALTERNATIVE;
export const maximoAutor = MAX_USER_NAME;

/** Without the network nothing is sent; the question stays in the fields. */
export const mensagemPerguntaSemInternet = [
  'Sem conexão com a internet',
  'Sua pergunta não foi enviada. Ela continua aqui: toque em "Criar pergunta" quando a conexão voltar.',
] as const;

/** The two alternatives, by their names in the request. */
export type Alternativa = 'firstQuestion' | 'secondQuestion';

/** Said beside an alternative left empty, or of spaces and invisible characters only. */
export const avisosAlternativaEmBranco: Readonly<Record<Alternativa, string>> = {
  firstQuestion: 'Escreva a primeira pergunta: ela está em branco.',
  secondQuestion: 'Escreva a segunda pergunta: ela está em branco.',
};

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
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonFooter,
    IonToolbar,
    IonButton,
    CampoQueCresceDirective,
    CampoLimitadoDirective,
    ContadorDeCaracteresComponent,
    ZvlHeaderComponent,
  ],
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
  private readonly conexao = inject(ConexaoService);
  private readonly escrita = new EscritaComChave();

  protected readonly titulo = tituloCriarPergunta;
  protected readonly maximoAlternativa = maximoAlternativa;
  protected readonly maximoAutor = maximoAutor;
  protected readonly avisos = avisosAlternativaEmBranco;

  readonly firstQuestion = signal('');
  readonly secondQuestion = signal('');
  readonly userName = signal('');
  /** From the press until the server's answer (or its absence) is known. */
  protected readonly enviando = signal(false);
  /** The alternatives the last press found blank; each clears as the player types in it. */
  protected readonly emBranco = signal<Readonly<Record<Alternativa, boolean>>>({ firstQuestion: false, secondQuestion: false });
  private readonly campoPrimeira = viewChild('primeira', { read: ElementRef<HTMLTextAreaElement> });
  private readonly campoSegunda = viewChild('segunda', { read: ElementRef<HTMLTextAreaElement> });

  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }

  /**
   * Sends the question, alternatives trimmed and the author as typed, unless an alternative is
   * blank: then nothing is sent, the form says which beside it and the first one blank takes the
   * focus. Without the network nothing is sent either, and the player is told. The lengths are the
   * fields' own limits; anything else is the server's to check.
   */
  criarPergunta(): void {
    if (this.enviando()) return;
    const emBranco = {
      firstQuestion: !VISIBLE_CHARACTER.test(this.firstQuestion()),
      secondQuestion: !VISIBLE_CHARACTER.test(this.secondQuestion()),
    };
    this.emBranco.set(emBranco);
    const primeiraEmBranco = (['firstQuestion', 'secondQuestion'] as const).find((alternativa) => emBranco[alternativa]);
    if (primeiraEmBranco) {
      (primeiraEmBranco === 'firstQuestion' ? this.campoPrimeira() : this.campoSegunda())?.nativeElement.focus();
      return;
    }
    if (!this.conexao.online()) {
      void this.messageService.mostrarMensagem(...mensagemPerguntaSemInternet);
      return;
    }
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

  /** An alternative typed in: its text, and its blank notice gone. */
  protected mudou(alternativa: Alternativa, evento: Event): void {
    this[alternativa].set(this.textoDe(evento));
    if (this.emBranco()[alternativa]) this.emBranco.update((antes) => ({ ...antes, [alternativa]: false }));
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
