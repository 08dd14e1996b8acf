import { afterEveryRender, Directive, ElementRef, inject, input, signal } from '@angular/core';

let proximoId = 0;

/** The counter's text: characters in the field out of its limit. */
export const textoDoContador = (tamanho: number, limite: number) => `${tamanho}/${limite}`;

/** What a paste past the limit leaves said beside the field. */
export const avisoDeColagemCortada = (limite: number) => `O texto colado passava de ${limite} caracteres e foi cortado no limite.`;

/**
 * How many characters of `colado` a paste into `campo` leaves out: the field keeps what fits within
 * its `maxLength` (the selection replaced), as the browser does; 0 when everything fits.
 */
export function cortadoNaColagem(campo: HTMLInputElement | HTMLTextAreaElement, colado: string): number {
  if (campo.maxLength < 0) return 0;
  const selecionado = (campo.selectionEnd ?? campo.value.length) - (campo.selectionStart ?? campo.value.length);
  return Math.max(0, campo.value.length - selecionado + colado.length - campo.maxLength);
}

/** The plain text a paste event brings. */
export const textoColado = (evento: Event) => (evento as ClipboardEvent).clipboardData?.getData('text/plain') ?? '';

/**
 * A text field with a limit (`appCampoLimitado`, in UTF-16 code units, as the browser's `maxLength`
 * counts): it keeps how long its text is, whether typed or set by the screen, and whether the last
 * paste went past the limit and was cut. `app-contador-de-caracteres` shows both.
 */
@Directive({
  selector: 'input[appCampoLimitado], textarea[appCampoLimitado]',
  exportAs: 'campoLimitado',
  host: {
    '[maxLength]': 'limite()',
    '(input)': 'aoMudar($event)',
    '(paste)': 'aoColar($event)',
  },
})
export class CampoLimitadoDirective {
  private readonly campo: HTMLInputElement | HTMLTextAreaElement = inject(ElementRef).nativeElement;

  readonly limite = input.required<number>({ alias: 'appCampoLimitado' });
  /** The counter's element id, for the field's `aria-describedby`. */
  readonly idContador = `contador-${++proximoId}`;
  readonly tamanho = signal(0);
  /** The last paste went past the limit; until the player types or pastes again. */
  readonly cortado = signal(false);

  constructor() {
    // A text the screen sets (emptied after sending) raises no input event.
    afterEveryRender(() => this.tamanho.set(this.campo.value.length));
  }

  protected aoMudar(evento: Event): void {
    this.tamanho.set(this.campo.value.length);
    if ((evento as InputEvent).inputType !== 'insertFromPaste') this.cortado.set(false);
  }

  protected aoColar(evento: Event): void {
    this.cortado.set(cortadoNaColagem(this.campo, textoColado(evento)) > 0);
  }
}
