import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Comentario } from './comentario';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { Pergunta } from './pergunta';
import { URL_SERVIDOR } from './question-server.client';
import { RegistrosService } from './registros.service';
import { DirecaoPolegar, VotosDoJogadorService } from './votos-do-jogador.service';

const BASE = 'https://servidor.test/api/zvw';

function pergunta(id: number | string, votosUp = 3, votosDown = 1): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 4,
    secondQuestionVotes: 2,
    likes: 0,
    votosUp,
    votosDown,
  };
}

const comentario = (id: number | string): Comentario => ({
  id,
  nome: 'n',
  texto: 't',
  dataCriacao: '2026-01-01',
  votosUp: 2,
  votosDown: 2,
});

describe('VotosDoJogadorService', () => {
  let votos: VotosDoJogadorService;
  let registros: RegistrosService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    votos = TestBed.inject(VotosDoJogadorService);
    registros = TestBed.inject(RegistrosService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Lets the outbox read the device store and send, then answers every request made with `corpo`. */
  async function responder(corpo = '{"ok":true}', status = 200): Promise<{ caminho: string; corpo: unknown }[]> {
    const feitos: { caminho: string; corpo: unknown }[] = [];
    for (let vez = 0; vez < 6; vez++) {
      await new Promise((pronto) => setTimeout(pronto, 0));
      for (const pedido of http.match(() => true)) {
        feitos.push({ caminho: pedido.request.url.slice(BASE.length), corpo: JSON.parse(pedido.request.body) });
        pedido.flush(corpo, { status, statusText: 'x' });
      }
    }
    return feitos;
  }

  describe('the choice on a question', () => {
    it.each([
      { primeira: true, contagens: [5, 2] },
      { primeira: false, contagens: [4, 3] },
    ])(
      'first: $primeira raises its count on the record, is sent once, and a second choice counts nothing',
      async ({ primeira, contagens }) => {
        registros.receberDoServidor([pergunta(7)]);
        const tomado = votos.votar(registros.ler(7)!, primeira);
        expect(votos.votar(registros.ler(7)!, !primeira)).toBeUndefined();
        expect(votos.escolhaEm(7)).toBe(primeira);
        expect(votos.escolhaEm('7')).toBe(primeira);
        const registro = registros.ler(7)!;
        expect([registro.firstQuestionVotes, registro.secondQuestionVotes]).toEqual(contagens);
        expect(await responder()).toEqual([{ caminho: '/voteQuestion', corpo: { id: 7, voteForFirstQuestion: primeira } }]);
        expect(await tomado).toBe(true);
      },
    );

    it('keeps the count and logs when the vote does not reach the server', async () => {
      registros.receberDoServidor([pergunta(7)]);
      const tomado = votos.votar(registros.ler(7)!, true);
      await responder('fora do ar', 503);
      expect(await tomado).toBe(false);
      expect(registros.ler(7)!.firstQuestionVotes).toBe(5);
      expect(console.log).toHaveBeenCalledWith('erro ao votar na pergunta', expect.anything());
    });
  });

  describe('up and down votes', () => {
    it.each<{ caso: string; primeiro: DirecaoPolegar; segundo: DirecaoPolegar }>([
      { caso: 'up, then down', primeiro: 'up', segundo: 'down' },
      { caso: 'up, then up', primeiro: 'up', segundo: 'up' },
      { caso: 'down, then up', primeiro: 'down', segundo: 'up' },
    ])('on a question, $caso: one vote counted on the record and sent; the second takes nothing', async ({ primeiro, segundo }) => {
      registros.receberDoServidor([pergunta(1)]);
      expect(votos.polegarNaPergunta(registros.ler(1)!, primeiro)).toBe(true);
      // Another showing of the same question, even by its id as text, takes no second vote.
      expect(votos.polegarNaPergunta(pergunta('1'), segundo)).toBe(false);
      expect(votos.polegarEm('pergunta', 1)).toBe(primeiro);
      const registro = registros.ler(1)!;
      expect([registro.votosUp, registro.votosDown]).toEqual(primeiro === 'up' ? [4, 1] : [3, 2]);
      expect(await responder()).toEqual([{ caminho: `/${primeiro}`, corpo: { id: 1 } }]);
    });

    it.each<{ direcao: DirecaoPolegar; campo: 'votosUp' | 'votosDown'; caminho: string }>([
      { direcao: 'up', campo: 'votosUp', caminho: '/upComentario' },
      { direcao: 'down', campo: 'votosDown', caminho: '/downComentario' },
    ])('on a comment, $direcao comes back counted and goes to $caminho, once', async ({ direcao, campo, caminho }) => {
      const original = comentario('c7');
      const votado = votos.polegarNoComentario(original, direcao)!;
      expect(votado[campo]).toBe(3);
      expect(original[campo]).toBe(2);
      expect(votos.polegarNoComentario(votado, direcao === 'up' ? 'down' : 'up')).toBeUndefined();
      expect(await responder()).toEqual([{ caminho, corpo: { id: 'c7' } }]);
    });

    it('keeps a question’s and a comment’s votes apart, even with the same id', () => {
      registros.receberDoServidor([pergunta(1)]);
      votos.polegarNaPergunta(registros.ler(1)!, 'up');
      expect(votos.polegarEm('comentario', 1)).toBeUndefined();
      expect(votos.polegarNoComentario(comentario(1), 'down')).toBeDefined();
      expect(votos.polegarEm('pergunta', 1)).toBe('up');
    });

    it('keeps the count and the vote when the request fails, and logs the error', async () => {
      registros.receberDoServidor([pergunta(1)]);
      votos.polegarNaPergunta(registros.ler(1)!, 'down');
      await responder('{"statusCode":404,"error":"Not Found","message":"x"}', 404);
      expect(registros.ler(1)!.votosDown).toBe(2);
      expect(votos.polegarEm('pergunta', 1)).toBe('down');
      expect(console.log).toHaveBeenCalled();
    });
  });
});
