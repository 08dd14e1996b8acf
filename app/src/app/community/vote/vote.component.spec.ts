import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, defer, of, throwError } from 'rxjs';
import { Comentario } from '../../core/comentario';
import { Pergunta } from '../../core/pergunta';
import { ComentariosApi } from '../../core/comentarios.api';
import { PerguntasApi } from '../../core/perguntas.api';
import { VoteComponent } from './vote.component';

type Registro = Pergunta | Comentario;

@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [VoteComponent],
  template: `<app-vote [objeto]="objeto()" [tipoObjeto]="tipoObjeto()"></app-vote>`,
})
class HostComponent {
  readonly objeto = signal<Registro | undefined>(undefined);
  readonly tipoObjeto = signal('pergunta');
}

function pergunta(id: number, votosUp = 3, votosDown = 1): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp,
    votosDown,
  };
}

describe('VoteComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  /** Each call records the record it was given and counts as sent only when started. */
  const enviados: { operacao: string; id: unknown }[] = [];
  let resposta: () => Observable<unknown>;

  function chamada(operacao: string, id: Registro['id']) {
    return defer(() => {
      enviados.push({ operacao, id });
      return resposta();
    });
  }

  beforeEach(() => {
    enviados.length = 0;
    resposta = () => of({});
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        {
          provide: PerguntasApi,
          useValue: { polegar: (id: Registro['id'], direcao: string) => chamada(direcao, id) },
        },
        {
          provide: ComentariosApi,
          useValue: { polegar: (id: Registro['id'], direcao: string) => chamada(`${direcao}Comentario`, id) },
        },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
  });

  function mostrar(objeto: Registro | undefined, tipoObjeto = 'pergunta'): void {
    fixture.componentInstance.objeto.set(objeto);
    fixture.componentInstance.tipoObjeto.set(tipoObjeto);
    fixture.detectChanges();
  }

  function tocar(nome: string): void {
    (fixture.nativeElement.querySelector(`ion-icon[name="${nome}"]`) as HTMLElement).click();
    fixture.detectChanges();
  }

  const icones = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-icon') as NodeListOf<HTMLElement>).map((i) => i.getAttribute('name'));
  const contagens = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.contagem') as NodeListOf<HTMLElement>).map((c) => c.textContent?.trim());

  it('raises the up count in place, fills the thumb and sends one request with the record', () => {
    const registro = pergunta(11);
    mostrar(registro);
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down-outline']);

    tocar('thumbs-up-outline');

    expect(registro.votosUp).toBe(4);
    expect(contagens()).toEqual(['4', '1']);
    expect(icones()).toEqual(['thumbs-up', 'thumbs-down-outline']);
    expect(enviados).toEqual([{ operacao: 'up', id: 11 }]);
    expect(fixture.nativeElement.querySelector('ion-icon[name="thumbs-up"]').classList).toContain('zvl-animacao');
  });

  it.each([
    { primeiro: 'thumbs-up-outline', segundo: 'thumbs-down-outline', depois: ['thumbs-up', 'thumbs-down-outline'] },
    { primeiro: 'thumbs-up-outline', segundo: 'thumbs-up', depois: ['thumbs-up', 'thumbs-down-outline'] },
    { primeiro: 'thumbs-down-outline', segundo: 'thumbs-up-outline', depois: ['thumbs-up-outline', 'thumbs-down'] },
    { primeiro: 'thumbs-down-outline', segundo: 'thumbs-down', depois: ['thumbs-up-outline', 'thumbs-down'] },
  ])('casts one vote per showing: $primeiro then $segundo', ({ primeiro, segundo, depois }) => {
    const registro = pergunta(1);
    mostrar(registro);
    tocar(primeiro);
    tocar(segundo);
    expect(icones()).toEqual(depois);
    expect(registro.votosUp + registro.votosDown).toBe(5);
    expect(enviados).toHaveLength(1);
  });

  it.each([
    { caso: 'the same instance again', outra: (r: Pergunta) => r },
    { caso: 'another instance with the same id', outra: (r: Pergunta) => ({ ...r }) },
    { caso: 'the same id as text', outra: (r: Pergunta) => ({ ...r, id: String(r.id) }) },
  ])('shows the player’s vote and takes no other when $caso is shown, after another record', ({ outra }) => {
    const registro = pergunta(1);
    mostrar(registro);
    tocar('thumbs-down-outline');
    mostrar(pergunta(2));
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down-outline']);

    const deNovo = outra(registro);
    mostrar(deNovo);
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down']);
    tocar('thumbs-up-outline');
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down']);
    expect(deNovo.votosUp).toBe(3);
    expect(enviados).toEqual([{ operacao: 'down', id: 1 }]);
  });

  it('keeps the vote when the widget is made anew, as on a screen shown again', () => {
    const registro = pergunta(1);
    mostrar(registro);
    tocar('thumbs-up-outline');
    fixture.destroy();
    fixture = TestBed.createComponent(HostComponent);
    mostrar({ ...registro });
    expect(icones()).toEqual(['thumbs-up', 'thumbs-down-outline']);
    tocar('thumbs-down-outline');
    expect(enviados).toEqual([{ operacao: 'up', id: 1 }]);
  });

  it('keeps a question’s and a comment’s votes apart, even with the same id', () => {
    const registro = pergunta(1);
    mostrar(registro, 'pergunta');
    tocar('thumbs-up-outline');
    mostrar(registro, 'comentario');
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down-outline']);
  });

  it.each([
    { tipoObjeto: 'comentario', nome: 'thumbs-up-outline', operacao: 'upComentario', campo: 'votosUp' },
    { tipoObjeto: 'comentario', nome: 'thumbs-down-outline', operacao: 'downComentario', campo: 'votosDown' },
    { tipoObjeto: 'qualquer', nome: 'thumbs-up-outline', operacao: 'upComentario', campo: 'votosUp' },
    { tipoObjeto: 'pergunta', nome: 'thumbs-down-outline', operacao: 'down', campo: 'votosDown' },
  ] as const)('with tipoObjeto "$tipoObjeto", $nome calls $operacao', ({ tipoObjeto, nome, operacao, campo }) => {
    const comentario: Comentario = { id: 'c7', nome: 'n', texto: 't', dataCriacao: '2026-01-01', votosUp: 2, votosDown: 2 };
    mostrar(comentario, tipoObjeto);
    tocar(nome);
    expect(comentario[campo]).toBe(3);
    expect(enviados).toEqual([{ operacao, id: 'c7' }]);
  });

  it('keeps the raised count and the filled icon when the request fails, and logs the error', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const erro = new Error('sem rede');
    resposta = () => throwError(() => erro);
    const registro = pergunta(1);
    mostrar(registro);
    tocar('thumbs-down-outline');
    expect(registro.votosDown).toBe(2);
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down']);
    expect(log).toHaveBeenCalledWith(erro);
    log.mockRestore();
  });

  it('shows empty counts and ignores taps while there is no record', () => {
    mostrar(undefined);
    expect(contagens()).toEqual(['', '']);
    tocar('thumbs-up-outline');
    expect(icones()).toEqual(['thumbs-up-outline', 'thumbs-down-outline']);
    expect(enviados).toHaveLength(0);
    const registro = pergunta(1);
    mostrar(registro);
    tocar('thumbs-up-outline');
    expect(enviados).toHaveLength(1);
  });
});
