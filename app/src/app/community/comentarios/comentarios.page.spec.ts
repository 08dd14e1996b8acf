import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Comentario } from '../../core/comentario';
import { DEVICE_STORE } from '../../core/device-store';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { Pergunta } from '../../core/pergunta';
import { RegistrosService } from '../../core/registros.service';
import type { EstadoComentarios } from '../../shell/barra-acoes/barra-acoes.component';
import { provideIonic } from '../../shell/provide-ionic';
import { ComentariosPage } from './comentarios.page';

const comentario = (id: number): Comentario => ({ id, nome: `n${id}`, texto: `t${id}`, dataCriacao: '', votosUp: 0, votosDown: 0 });
const pergunta = (id: number): Pergunta => ({
  id,
  questionNumber: id,
  firstQuestion: 'a',
  secondQuestion: 'b',
  firstQuestionVotes: 0,
  secondQuestionVotes: 0,
  likes: 0,
  votosUp: 0,
  votosDown: 0,
});

describe('ComentariosPage', () => {
  let registros: RegistrosService;

  /** The screen as the action bar opens it: with the question's id in the navigation state, or none. */
  function criar(perguntaId?: Pergunta['id']): ComentariosPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonic({}),
        { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() },
      ],
    });
    registros = TestBed.inject(RegistrosService);
    registros.receberDoServidor([pergunta(1), pergunta(2)]);
    const estado: EstadoComentarios | undefined = perguntaId === undefined ? undefined : { perguntaId };
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      estado ? ({ extras: { state: estado } } as unknown as ReturnType<Router['currentNavigation']>) : null,
    );
    return TestBed.runInInjectionContext(() => new ComentariosPage());
  }

  afterEach(() => vi.restoreAllMocks());

  it('puts the list shown on the question’s record, which every screen holding the question reads', () => {
    const tela = criar(1);
    const lista = [comentario(1), comentario(2)];
    tela.atualizarComentarios(lista);
    expect(tela.comentarios()).toBe(lista);
    expect(registros.ler(1)!.comentarios).toEqual(lista);
    expect(registros.ler(2)!.comentarios).toBeUndefined();
  });

  it('ignores a reply that is not a list', () => {
    const tela = criar(1);
    tela.atualizarComentarios([comentario(3)]);
    tela.atualizarComentarios({ erro: 1 } as unknown as Comentario[]);
    expect(tela.comentarios()).toEqual([comentario(3)]);
    expect(registros.ler(1)!.comentarios).toEqual([comentario(3)]);
  });

  it('counts an up or down vote on a comment once, in the list and on the question’s record', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tela = criar(2);
    tela.atualizarComentarios([comentario(1), comentario(2)]);
    tela.votarNoComentario(tela.comentarios()![1], 'up');
    tela.votarNoComentario(tela.comentarios()![1], 'down');
    expect(tela.comentarios()!.map((c) => [c.id, c.votosUp, c.votosDown])).toEqual([
      [1, 0, 0],
      [2, 1, 0],
    ]);
    expect(registros.ler(2)!.comentarios!.map((c) => c.votosUp)).toEqual([0, 1]);
  });

  it('without navigation state requests nothing and offers no form', async () => {
    const tela = criar();
    tela.ngOnInit();
    await tela.comentar();
    TestBed.inject(HttpTestingController).verify();
    expect(tela.perguntaId).toBeUndefined();
    expect(tela.comentarios()).toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
