import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { avisoDeColagemCortada, CampoLimitadoDirective, textoDoContador } from '../campo-limitado.directive';

/**
 * Under a limited field: how many characters it holds out of its limit, and, after a paste past the
 * limit, that the pasted text was cut (read out once by a screen reader).
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-contador-de-caracteres',
  template: `
    <p class="zvl-contador" [id]="campo().idContador">{{ contagem() }}<span class="zvl-so-leitor"> caracteres</span></p>
    <p class="zvl-aviso-corte" role="status">{{ aviso() }}</p>
  `,
  host: { class: 'zvl-contador-do-campo' },
})
export class ContadorDeCaracteresComponent {
  readonly campo = input.required<CampoLimitadoDirective>();

  protected readonly contagem = computed(() => textoDoContador(this.campo().tamanho(), this.campo().limite()));
  protected readonly aviso = computed(() => (this.campo().cortado() ? avisoDeColagemCortada(this.campo().limite()) : ''));
}
