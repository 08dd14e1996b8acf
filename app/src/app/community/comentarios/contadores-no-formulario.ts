import { avisoDeColagemCortada, cortadoNaColagem, textoColado, textoDoContador } from '../campo-limitado.directive';

let proximoId = 0;

/**
 * Under each field with a limit of a form drawn by Ionic (an alert's inputs), the counter and the
 * paste notice that `app-contador-de-caracteres` draws under the screens' own fields, kept as the
 * player types or pastes.
 */
export function contadoresNoFormulario(formulario: HTMLElement): void {
  const documento = formulario.ownerDocument;
  for (const campo of Array.from(
    formulario.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[maxlength], textarea[maxlength]'),
  )) {
    const id = `contador-formulario-${++proximoId}`;
    const caixa = documento.createElement('div');
    caixa.className = 'zvl-contador-do-campo';
    const contador = documento.createElement('p');
    contador.className = 'zvl-contador';
    contador.id = id;
    const contagem = documento.createTextNode('');
    const sufixo = documento.createElement('span');
    sufixo.className = 'zvl-so-leitor';
    sufixo.textContent = ' caracteres';
    contador.append(contagem, sufixo);
    const aviso = documento.createElement('p');
    aviso.className = 'zvl-aviso-corte';
    aviso.setAttribute('role', 'status');
    caixa.append(contador, aviso);

    const contar = () => (contagem.textContent = textoDoContador(campo.value.length, campo.maxLength));
    campo.addEventListener('input', (evento) => {
      contar();
      if ((evento as InputEvent).inputType !== 'insertFromPaste') aviso.textContent = '';
    });
    campo.addEventListener('paste', (evento) => {
      const cortado = cortadoNaColagem(campo, textoColado(evento)) > 0;
      aviso.textContent = cortado ? avisoDeColagemCortada(campo.maxLength) : '';
    });
    contar();
    campo.setAttribute('aria-describedby', id);
    (campo.closest('.alert-input-wrapper') ?? campo).after(caixa);
  }
}
