import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Comentario } from '../../core/comentario';
import { comentariosPorPagina } from '../../core/comentarios.api';
import { ComentariosOcultosService, chaveComentariosOcultos } from '../../core/comentarios-ocultos.service';
import { DEVICE_STORE } from '../../core/device-store';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { Pergunta } from '../../core/pergunta';
import { URL_SERVIDOR } from '../../core/question-server.client';
import { RegistrosService } from '../../core/registros.service';
import type { EstadoComentarios } from '../../shell/barra-acoes/barra-acoes.component';
import { provideIonic } from '../../shell/provide-ionic';
import { ComentariosPage } from './comentarios.page';

const BASE = 'https://servidor.test/api/zvw';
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
  let dispositivo: MemoryDeviceStore;
  let http: HttpTestingController;

  /** The screen as the action bar opens it: with the question's id in the navigation state, or none. */
  function criar(perguntaId?: Pergunta['id']): ComentariosPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonic({}),
        { provide: DEVICE_STORE, useValue: (dispositivo = new MemoryDeviceStore()) },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    registros = TestBed.inject(RegistrosService);
    http = TestBed.inject(HttpTestingController);
    registros.receberDoServidor([pergunta(1), pergunta(2)]);
    const estado: EstadoComentarios | undefined = perguntaId === undefined ? undefined : { perguntaId };
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      estado ? ({ extras: { state: estado } } as unknown as ReturnType<Router['currentNavigation']>) : null,
    );
    return TestBed.runInInjectionContext(() => new ComentariosPage());
  }

  afterEach(() => vi.restoreAllMocks());

  /** The screen with the device's hidden comments read, as they are by the time its first page comes. */
  async function criarComOcultos(perguntaId: Pergunta['id'], guardados?: { comentarios?: string[]; autores?: string[] }) {
    const tela = criar(perguntaId);
    if (guardados) dispositivo.textos.set(chaveComentariosOcultos, JSON.stringify(guardados));
    await TestBed.inject(ComentariosOcultosService).carregar();
    return tela;
  }

  const ids = (tela: ComentariosPage) => tela.comentarios()?.map((c) => c.id);
  /** A full page of comments, newest first, from id `de` down. */
  const paginaCheia = (de: number) => Array.from({ length: comentariosPorPagina }, (_, i) => comentario(de - i));
  const pedidosDePagina = () => http.match((pedido) => pedido.url.startsWith(`${BASE}/getComentarios`));

  it('shows the first page newest first and gives its count to the question’s record, which every screen holding the question reads', async () => {
    const tela = await criarComOcultos(1);
    tela.atualizarComentarios([comentario(2), comentario(1)]);
    expect(ids(tela)).toEqual([2, 1]);
    expect(registros.ler(1)!.quantidadeComentarios).toBe(2);
    expect(registros.ler(1)).not.toHaveProperty('comentarios');
    expect(registros.ler(2)!.quantidadeComentarios).toBeUndefined();
  });

  it.each<[string, Partial<Pergunta>, number, boolean, number]>([
    ["the server's count, over a full page", { quantidadeComentarios: 30 }, 20, false, 30],
    ["the server's count and the comment just posted", { quantidadeComentarios: 30 }, 20, true, 31],
    ['a last page of more than the count held', { quantidadeComentarios: 1 }, 3, false, 3],
    ['a last page of fewer than the count held (some hidden by reports since)', { quantidadeComentarios: 9 }, 3, false, 3],
    ["an older record's list and the comment just posted", { comentarios: [comentario(9)] }, 2, true, 2],
    ['a record with neither', {}, 4, false, 4],
  ])('counts the question’s comments from %s', async (_caso, campos, tamanho, acrescentado, contagem) => {
    const tela = await criarComOcultos(1);
    registros.mudar(1, (registro) => ({ ...registro, ...campos }));
    tela.atualizarComentarios(
      Array.from({ length: tamanho }, (_, i) => comentario(100 - i)),
      acrescentado,
    );
    expect(registros.ler(1)!.quantidadeComentarios).toBe(contagem);
  });

  it('ignores a reply that is not a list', async () => {
    const tela = await criarComOcultos(1);
    tela.atualizarComentarios([comentario(3)]);
    tela.atualizarComentarios({ erro: 1 } as unknown as Comentario[]);
    expect(ids(tela)).toEqual([3]);
    expect(registros.ler(1)!.quantidadeComentarios).toBe(1);
  });

  describe('paging', () => {
    it('asks for the comments older than the last one held, page after page, until a page comes short; then the record counts them all', async () => {
      const tela = await criarComOcultos(1);
      registros.mudar(1, (registro) => ({ ...registro, quantidadeComentarios: 50 }));
      tela.atualizarComentarios(paginaCheia(100));
      const segunda = tela.carregarMais();
      const [pedido] = pedidosDePagina();
      expect(new URL(pedido.request.urlWithParams).searchParams.get('antes')).toBe('81');
      expect(new URL(pedido.request.urlWithParams).searchParams.get('perguntaId')).toBe('1');
      pedido.flush(paginaCheia(80));
      await segunda;
      expect(tela.comentarios()).toHaveLength(40);
      expect(registros.ler(1)!.quantidadeComentarios).toBe(50);

      const terceira = tela.carregarMais();
      const [ultimo] = pedidosDePagina();
      expect(new URL(ultimo.request.urlWithParams).searchParams.get('antes')).toBe('61');
      ultimo.flush([comentario(60), comentario(59)]);
      await terceira;
      expect(ids(tela)!.slice(-3)).toEqual([61, 60, 59]);
      expect(registros.ler(1)!.quantidadeComentarios).toBe(42);
      await tela.carregarMais();
      expect(pedidosDePagina()).toHaveLength(0);
    });

    it('a first page shorter than a full one is the end: nothing more is asked for', async () => {
      const tela = await criarComOcultos(1);
      tela.atualizarComentarios([comentario(5)]);
      await tela.carregarMais();
      expect(pedidosDePagina()).toHaveLength(0);
    });

    it.each([
      ['no connection', (pedido: TestRequest) => pedido.error(new ProgressEvent('error'), { status: 0 })],
      [
        'a server error',
        (pedido: TestRequest) => pedido.flush({ statusCode: 503, error: 'x', message: 'y' }, { status: 503, statusText: 'x' }),
      ],
      ['a reply that is no list', (pedido: TestRequest) => pedido.flush({ erro: 1 })],
    ])(
      'a later page that fails (%s) keeps what is shown and is asked for again, from the same comment, by "Tentar de novo"',
      async (_caso, falhar) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const tela = await criarComOcultos(1);
        tela.atualizarComentarios(paginaCheia(100));
        const pedindo = tela.carregarMais();
        falhar(pedidosDePagina()[0]);
        await pedindo;
        expect(tela.comentarios()).toHaveLength(comentariosPorPagina);
        const denovo = tela.carregarMais();
        const [outraVez] = pedidosDePagina();
        expect(new URL(outraVez.request.urlWithParams).searchParams.get('antes')).toBe('81');
        outraVez.flush([comentario(80)]);
        await denovo;
        expect(ids(tela)!.at(-1)).toBe(80);
      },
    );

    it('asks for one page at a time, however often the end is reached meanwhile', async () => {
      const tela = await criarComOcultos(1);
      tela.atualizarComentarios(paginaCheia(100));
      const pedidos = [tela.carregarMais(), tela.carregarMais(), tela.carregarMais()];
      const aCaminho = pedidosDePagina();
      expect(aCaminho).toHaveLength(1);
      aCaminho[0].flush([]);
      await Promise.all(pedidos);
      expect(tela.comentarios()).toHaveLength(comentariosPorPagina);
    });

    it("a new comment's first page replaces every page held; a page asked for before it is dropped", async () => {
      const tela = await criarComOcultos(1);
      tela.atualizarComentarios(paginaCheia(100));
      const antiga = tela.carregarMais();
      tela.atualizarComentarios([comentario(101), ...paginaCheia(100).slice(0, comentariosPorPagina - 1)], true);
      pedidosDePagina()[0].flush(paginaCheia(80));
      await antiga;
      expect(ids(tela)).toEqual([
        101,
        ...paginaCheia(100)
          .slice(0, comentariosPorPagina - 1)
          .map((c) => c.id),
      ]);
      const seguinte = tela.carregarMais();
      const [pedido] = pedidosDePagina();
      expect(new URL(pedido.request.urlWithParams).searchParams.get('antes')).toBe('82');
      pedido.flush([]);
      await seguinte;
    });
  });

  describe('hidden comments', () => {
    const comAutor = (id: number, chaveAutor: string): Comentario => ({ ...comentario(id), chaveAutor });

    it('shows none before the device’s hidden list is read', () => {
      const tela = criar(1);
      tela.atualizarComentarios([comentario(1)]);
      expect(tela.comentarios()).toEqual([]);
    });

    it.each<[string, { comentarios?: string[]; autores?: string[] }, number[]]>([
      ['a comment hidden by its id', { comentarios: ['2'] }, [3, 1]],
      ['an author hidden by token', { autores: ['autorA'] }, [2]],
      ['a list that is no list', { comentarios: 'x' as unknown as string[] }, [3, 2, 1]],
    ])('leaves out %s', async (_caso, guardados, mostrados) => {
      const tela = await criarComOcultos(1, guardados);
      tela.atualizarComentarios([comAutor(3, 'autorA'), comAutor(2, 'autorB'), comAutor(1, 'autorA')]);
      expect(ids(tela)).toEqual(mostrados);
    });

    it('hiding an author takes out every comment of that token, later pages too; showing again brings them back and is kept on the device', async () => {
      const tela = await criarComOcultos(1);
      const ocultos = TestBed.inject(ComentariosOcultosService);
      tela.atualizarComentarios([comAutor(3, 'autorA'), comAutor(2, 'autorB'), comentario(1)]);
      await ocultos.ocultarAutor(comAutor(3, 'autorA'));
      expect(ids(tela)).toEqual([2, 1]);
      expect(JSON.parse(dispositivo.textos.get(chaveComentariosOcultos)!)).toEqual({ comentarios: [], autores: ['autorA'] });
      tela.atualizarComentarios([comAutor(5, 'autorA'), comAutor(4, 'autorA'), comAutor(2, 'autorB')]);
      expect(ids(tela)).toEqual([2]);
      await ocultos.mostrar([comAutor(4, 'autorA')]);
      expect(ids(tela)).toEqual([5, 4, 2]);
      expect(JSON.parse(dispositivo.textos.get(chaveComentariosOcultos)!)).toEqual({ comentarios: [], autores: [] });
    });
  });

  it('counts an up or down vote on a comment once, in the list shown; the record keeps its count', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tela = await criarComOcultos(2);
    tela.atualizarComentarios([comentario(2), comentario(1)]);
    tela.votarNoComentario(tela.comentarios()![1], 'up');
    tela.votarNoComentario(tela.comentarios()![1], 'down');
    expect(tela.comentarios()!.map((c) => [c.id, c.votosUp, c.votosDown])).toEqual([
      [2, 0, 0],
      [1, 1, 0],
    ]);
    expect(registros.ler(2)!.quantidadeComentarios).toBe(2);
    expect(registros.ler(2)).not.toHaveProperty('comentarios');
  });

  it('without navigation state requests nothing and offers no form', async () => {
    const tela = criar();
    tela.ngOnInit();
    await tela.comentar();
    http.verify();
    expect(tela.perguntaId).toBeUndefined();
    expect(tela.comentarios()).toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
