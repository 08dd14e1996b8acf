import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, MenuController } from '@ionic/angular';
import { MAX_EMAIL, MAX_MESSAGE, VISIBLE_CHARACTER } from '@zarvela/contract/limits';
import { ConexaoService } from '../../core/conexao.service';
import { desfechoDaFalha, detalheDaFalha } from '../../core/falha-do-servidor';
import { mensagemContato } from '../../core/request-bodies';
import { MessageService } from '../../shell/message.service';
import { ZvlHeaderComponent } from '../../shell/zvl-header/zvl-header.component';
import { CampoLimitadoDirective } from '../campo-limitado.directive';
import { CampoQueCresceDirective } from '../campo-que-cresce.directive';
import { ContadorDeCaracteresComponent } from '../contador-de-caracteres/contador-de-caracteres.component';
import { ContatoApi } from '../../core/contato.api';

export const tituloContato = 'Fale com a gente =)';
/** The server's limits on the message and the address (characters). */
export const maximoMensagem = MAX_MESSAGE;
export const maximoEmail = MAX_EMAIL;
export const avisoMensagemEmBranco = 'Escreva sua mensagem antes de enviar: ela está em branco.';
/** Without the network nothing is sent; the message stays in the form. */
export const mensagemContatoSemInternet = [
  'Sem conexão com a internet',
  'Sua mensagem não foi enviada. Ela continua aqui: toque em "Enviar mensagem" quando a conexão voltar.',
] as const;

/** The text of one field of the form, by its form name; an untouched field gives an empty text. */
export function campoDoFormulario(form: HTMLFormElement, nome: 'name' | 'email' | 'mensagem'): string {
  const valor = new FormData(form).get(nome);
  return typeof valor === 'string' ? valor : '';
}

/**
 * A message to the makers. The message and the e-mail address go to the server; the name stays
 * on the device. A message that is empty or only spaces (or invisible characters) is not sent: the form says why. One
 * press sends one request: the button is off until its answer. Nothing is reset after sending,
 * so each later press sends again.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-contato',
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    CampoQueCresceDirective,
    CampoLimitadoDirective,
    ContadorDeCaracteresComponent,
    ZvlHeaderComponent,
  ],
  templateUrl: './contato.page.html',
  styleUrl: './contato.page.scss',
})
export class ContatoPage implements OnInit {
  private readonly contatoApi = inject(ContatoApi);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);
  private readonly conexao = inject(ConexaoService);

  protected readonly titulo = tituloContato;
  protected readonly maximoMensagem = maximoMensagem;
  protected readonly maximoEmail = maximoEmail;
  protected readonly avisoEmBranco = avisoMensagemEmBranco;
  /** From the press until the server's answer (or its absence) is known. */
  protected readonly enviando = signal(false);
  /** The last press found the message blank; cleared as the player types. */
  protected readonly emBranco = signal(false);

  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }

  /** Sends what stands in the fields, unless the message is blank; each press its own request, one at a time. */
  mandarMensagem(form: HTMLFormElement): void {
    if (this.enviando()) return;
    // Only the form is named in the log: what the player typed stays out of it.
    console.log('form');
    const corpo = mensagemContato(campoDoFormulario(form, 'mensagem'), campoDoFormulario(form, 'email'));
    if (!VISIBLE_CHARACTER.test(corpo.message)) {
      this.emBranco.set(true);
      form.querySelector<HTMLTextAreaElement>('[name="mensagem"]')?.focus();
      return;
    }
    this.emBranco.set(false);
    if (!this.conexao.online()) {
      void this.messageService.mostrarMensagem(...mensagemContatoSemInternet);
      return;
    }
    this.enviando.set(true);
    this.contatoApi.enviar(corpo).subscribe({
      next: (resposta) => {
        this.enviando.set(false);
        console.log('success', resposta);
        void this.messageService.mostrarMensagem('sucesso!!', 'Você é demais! Sua mensagem foi enviada. Agradecemos muito =)');
      },
      error: (erro: unknown) => {
        this.enviando.set(false);
        console.log('err', erro);
        void this.messageService.mostrarMensagem('ooooops', textoDaFalha(erro) + ' Os detalhes do erro? Lá vai: ' + detalheDaFalha(erro));
      },
    });
  }
}

/** What happened to a message that did not go, and what the player can do, in Portuguese. */
function textoDaFalha(erro: unknown): string {
  const desfecho = desfechoDaFalha(erro);
  if (desfecho.tipo === 'recusada') return `Sua mensagem não foi enviada: ${desfecho.motivo}. Ajuste e toque em "Enviar mensagem".`;
  return (
    `${desfecho.causa}, então não sabemos se sua mensagem chegou. ` +
    'Ela continua aqui: toque em "Enviar mensagem" para mandar de novo (se a primeira tiver chegado, recebemos as duas).'
  );
}
