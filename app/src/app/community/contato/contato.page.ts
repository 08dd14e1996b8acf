import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, MenuController } from '@ionic/angular';
import { descreverFalha } from '../../core/question-server.client';
import { mensagemContato } from '../../core/request-bodies';
import { MessageService } from '../../shell/message.service';
import { SHARED_COMPONENTS } from '../../shared-components';
import { CampoQueCresceDirective } from '../campo-que-cresce.directive';
import { EmailService } from './email.service';

export const tituloContato = 'Fale com a gente =)';

/** The text of one field of the form, by its form name; an untouched field gives an empty text. */
export function campoDoFormulario(form: HTMLFormElement, nome: 'name' | 'email' | 'mensagem'): string {
  const valor = new FormData(form).get(nome);
  return typeof valor === 'string' ? valor : '';
}

/**
 * A message to the makers. The message and the e-mail address go to the server; the name stays
 * on the device. Nothing is reset after sending, so each press sends again.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-contato',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, CampoQueCresceDirective, ...SHARED_COMPONENTS],
  templateUrl: './contato.page.html',
  styleUrl: './contato.page.scss',
})
export class ContatoPage implements OnInit {
  private readonly emailService = inject(EmailService);
  private readonly messageService = inject(MessageService);
  private readonly menuController = inject(MenuController);

  protected readonly titulo = tituloContato;

  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }

  /** Sends what stands in the fields, an empty message included; no indicator, each press its own request. */
  mandarMensagem(form: HTMLFormElement): void {
    // Only the form is named in the log: what the player typed stays out of it.
    console.log('form');
    const corpo = mensagemContato(campoDoFormulario(form, 'mensagem'), campoDoFormulario(form, 'email'));
    this.emailService.enviarEmail(corpo).subscribe({
      next: (resposta) => {
        console.log('success', resposta);
        void this.messageService.mostrarMensagem('sucesso!!', 'Você é demais! Sua mensagem foi enviada. Agradecemos muito =)');
      },
      error: (erro: unknown) => {
        console.log('err', erro);
        void this.messageService.mostrarMensagem('ooooops', 'Ocorreu algum erro =/ Os detalhes do erro? Lá vai: ' + descreverFalha(erro));
      },
    });
  }
}
