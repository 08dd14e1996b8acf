import { Component, OnInit, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonInput, IonItem, IonList, IonTextarea, IonToolbar, MenuController } from '@ionic/angular';
import { descreverFalha } from '../../core/question-server.client';
import { mensagemContato } from '../../core/request-bodies';
import { MessageService } from '../../shell/message.service';
import { SHARED_COMPONENTS } from '../../shell/shared-components';
import { EmailService } from './email.service';

export const tituloContato = 'Fale com a gente =)';

/** The fields of the contact form, by their form names. */
export interface CamposContato {
  name?: string | null;
  email?: string | null;
  mensagem?: string | null;
}

/**
 * A message to the makers. The message and the e-mail address go to the server; the name stays
 * on the device. Nothing is reset after sending, so each press sends again.
 */
@Component({
  selector: 'app-contato',
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonTextarea, IonFooter, IonToolbar, IonButton, ...SHARED_COMPONENTS],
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
  mandarMensagem(form: NgForm): void {
    const campos = (form.value ?? {}) as CamposContato;
    // Only the shape of the form is logged: what the player typed stays out of the log.
    console.log('form', Object.keys(campos));
    const corpo = mensagemContato(campos.mensagem ?? '', campos.email ?? '');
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
