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

  it('shows the page oldest first and gives its count to the question’s record, which every screen holding the question reads', () => {
    const tela = criar(1);
    tela.atualizarComentarios([comentario(2), comentario(1)]);
    expect(tela.comentarios()).toEqual([comentario(1), comentario(2)]);
    expect(registros.ler(1)!.quantidadeComentarios).toBe(2);
    expect(registros.ler(1)).not.toHaveProperty('comentarios');
    expect(registros.ler(2)!.quantidadeComentarios).toBeUndefined();
  });

  it.each<[string, Partial<Pergunta>, number, boolean, number]>([
    ["the server's count, over a page of fewer", { quantidadeComentarios: 30 }, 20, false, 30],
    ["the server's count and the comment just posted", { quantidadeComentarios: 30 }, 20, true, 31],
    ['a page of more than the count held', { quantidadeComentarios: 1 }, 3, false, 3],
    ["an older record's list and the comment just posted", { comentarios: [comentario(9)] }, 2, true, 2],
    ['a record with neither', {}, 4, false, 4],
  ])('counts the question’s comments from %s', (_caso, campos, tamanho, acrescentado, contagem) => {
    const tela = criar(1);
    registros.mudar(1, (registro) => ({ ...registro, ...campos }));
    tela.atualizarComentarios(
      Array.from({ length: tamanho }, (_, i) => comentario(100 - i)),
      acrescentado,
    );
    expect(registros.ler(1)!.quantidadeComentarios).toBe(contagem);
  });

  it('ignores a reply that is not a list', () => {
    const tela = criar(1);
    tela.atualizarComentarios([comentario(3)]);
    tela.atualizarComentarios({ erro: 1 } as unknown as Comentario[]);
    expect(tela.comentarios()).toEqual([comentario(3)]);
    expect(registros.ler(1)!.quantidadeComentarios).toBe(1);
  });

  it('counts an up or down vote on a comment once, in the list shown; the record keeps its count', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tela = criar(2);
    tela.atualizarComentarios([comentario(2), comentario(1)]);
    tela.votarNoComentario(tela.comentarios()![1], 'up');
    tela.votarNoComentario(tela.comentarios()![1], 'down');
    expect(tela.comentarios()!.map((c) => [c.id, c.votosUp, c.votosDown])).toEqual([
      [1, 0, 0],
      [2, 1, 0],
    ]);
    expect(registros.ler(2)!.quantidadeComentarios).toBe(2);
    expect(registros.ler(2)).not.toHaveProperty('comentarios');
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
