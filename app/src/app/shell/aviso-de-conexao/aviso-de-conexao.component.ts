import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AvisoDeConexaoService, textoSemInternet } from './aviso-de-conexao.service';

/**
 * The notice above every screen: no connection, and what the player's last action could not do
 * for want of the network (see AvisoDeConexaoService). It takes its own room at the top, pushing the
 * screen down rather than covering its header.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-aviso-de-conexao',
  template: `
    <div class="aviso" role="alert">
      @if (avisos.visivel()) {
        <p>
          @if (avisos.semInternet()) {
            <strong>{{ semInternet }}</strong>
          }
          @if (avisos.aviso(); as aviso) {
            <span>{{ aviso }}</span>
          }
        </p>
        @if (avisos.aviso() && !avisos.semInternet()) {
          <button type="button" (click)="avisos.fechar()">Fechar</button>
        }
      }
    </div>
  `,
  styles: `
    .aviso:not(:empty) {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: calc(8px + var(--ion-safe-area-top, 0px)) calc(16px + var(--ion-safe-area-right, 0px)) 8px
        calc(16px + var(--ion-safe-area-left, 0px));
      background: #ffd600;
      color: #000;
      font-size: 1rem;
      line-height: 1.35;
    }

    p {
      flex: 1;
      margin: 0;
    }

    strong + span {
      margin-inline-start: 0.3em;
    }

    button {
      flex: none;
      min-height: 44px;
      padding: 0 12px;
      border: 2px solid #000;
      border-radius: 6px;
      background: #fff;
      color: #000;
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
  `,
})
export class AvisoDeConexaoComponent {
  protected readonly avisos = inject(AvisoDeConexaoService);
  protected readonly semInternet = textoSemInternet;
}
