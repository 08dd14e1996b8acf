import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonFooter, IonGrid, IonRow, IonToolbar, MenuController } from '@ionic/angular';
import { Pergunta } from '../../core/pergunta';
import { descreverFalha } from '../../core/question-server.client';
import { novaPergunta } from '../../core/request-bodies';
import { PerguntaService } from '../../play/pergunta.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { SHARED_COMPONENTS } from '../../shared-components';
import { CampoQueCresceDirective } from '../campo-que-cresce.directive';
import { FavoritasService } from '../favoritas.service';

export const tituloCriarPergunta = 'Crie sua pergunta!';
export const textoEnviandoPergunta = 'calma aí rapidão';
export const maximoAlternativa = 100;
export const maximoAutor = 12;

/**
 * Writing a question of one's own, laid out like a question card being filled in. The question
 * the server creates goes straight into the favorites.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-criar-pergunta',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonCard, IonFooter, IonToolbar, IonButton, CampoQueCresceDirective, ...SHARED_COMPONENTS],
  templateUrl: './criar-pergunta.page.html',
  styleUrl: './criar-pergunta.page.scss',
})
export class CriarPerguntaPage implements OnInit {
  private readonly perguntaService = inject(PerguntaService);
  private readonly favoritasService = inject(FavoritasService);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);

  protected readonly titulo = tituloCriarPergunta;
  protected readonly maximoAlternativa = maximoAlternativa;
  protected readonly maximoAutor = maximoAutor;

  firstQuestion = '';
  secondQuestion = '';
  userName = '';

  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }

  /** Sends the question: alternatives trimmed, the author as typed; nothing else is checked here. */
  criarPergunta(): void {
    const corpo = novaPergunta(this.firstQuestion ?? '', this.secondQuestion ?? '', this.userName ?? '');
    const carregamento = this.loadingService.present(textoEnviandoPergunta);
    this.perguntaService.createQuestion(corpo).subscribe({
      next: (criada) => {
        void carregamento.dismiss();
        void this.messageService.mostrarMensagem(
          'Sucesso',
          'Obrigado pela pergunta! Sinta-se à vontade para criar outras :) (psiu, ela jah foi direto pra sua lista de favoritas yeyy)',
        );
        this.adicionarPerguntaAosFavoritos(criada);
        this.resetaCampos();
      },
      error: (erro: unknown) => {
        void carregamento.dismiss();
        console.log('err', erro);
        void this.messageService.mostrarMensagem(
          'Erro',
          'Ocorreu algum erro. Os detalhes do erro? Se você quer tanto saber, lá vai: ' + descreverFalha(erro),
        );
      },
    });
  }

  /** Marks the created question favorited and hands it to the store, which loads the list first if needed. */
  adicionarPerguntaAosFavoritos(pergunta: Pergunta): void {
    pergunta.favoritadaPeloUsuario = true;
    void this.favoritasService.adicionarPerguntaFavorita(pergunta);
  }

  /** The text of the field that raised an input event. */
  protected textoDe(evento: Event): string {
    return (evento.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  /** Empties the two alternatives; the author stays for the next question. */
  resetaCampos(): void {
    this.firstQuestion = '';
    this.secondQuestion = '';
  }
}
