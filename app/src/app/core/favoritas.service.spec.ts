import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from './device-store';
import { Pergunta } from './pergunta';
import { URL_SERVIDOR } from './question-server.client';
import { FavoritasService } from './favoritas.service';
import { MemoryDeviceStore } from './memory-device-store';

function pergunta(id: number, extras: Partial<Pergunta> = {}): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: `a${id}`,
    secondQuestion: `b${id}`,
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 7,
    votosUp: 0,
    votosDown: 0,
    ...extras,
  };
}

describe('FavoritasService', () => {
  let servico: FavoritasService;
  let http: HttpTestingController;
  let dispositivo: MemoryDeviceStore;

  beforeEach(() => {
    dispositivo = new MemoryDeviceStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: URL_SERVIDOR, useValue: 'https://servidor.test/api/zvw' },
      ],
    });
    servico = TestBed.inject(FavoritasService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** Lets the device store's queued operations finish. */
  const esperarDispositivo = () => new Promise((resolve) => setTimeout(resolve, 0));
  const salvas = (): Pergunta[] => JSON.parse(dispositivo.textos.get('perguntasFavoritas') ?? 'null');
  const relatorios = () => http.match('https://servidor.test/api/zvw/favoriteQuestion');

  /** Moves the position shown `vezes` times, as "Próxima" does. */
  const avancar = (vezes: number) => {
    for (let i = 0; i < vezes; i++) servico.proximaPergunta();
  };

  async function comFavoritas(...favoritas: Pergunta[]): Promise<void> {
    dispositivo.textos.set('perguntasFavoritas', JSON.stringify(favoritas));
    await servico.carregaPerguntasFavoritas();
  }

  describe('loading', () => {
    it('has no list before the first load, and an empty list when nothing is stored', async () => {
      expect(servico.perguntasFavoritas()).toBeUndefined();
      expect(servico.perguntaFavoritaAtual()).toBeUndefined();
      await servico.carregaPerguntasFavoritas();
      expect(servico.perguntasFavoritas()).toEqual([]);
    });

    it('leaves out stored entries that are no records', async () => {
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify([null, pergunta(1), 7, 'x']));
      await servico.carregaPerguntasFavoritas();
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1]);
      expect(servico.contem(pergunta(1))).toBe(true);
    });

    it('reads back fresh instances that keep fields it does not know', async () => {
      const original = pergunta(1, { favoritadaPeloUsuario: true, campoDoServidor: { x: 1 } });
      await comFavoritas(original);
      expect(servico.perguntasFavoritas()).toEqual([original]);
      expect(servico.perguntasFavoritas()![0]).not.toBe(original);
    });

    it('loads the stored list first when adding before the first load, so the stored favorites stay', async () => {
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify([pergunta(1)]));
      const nova = pergunta(2);
      await servico.adicionarPerguntaFavorita(nova);

      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1, 2]);
      expect(servico.perguntasFavoritas()![1]).toBe(nova);
      const [relatorio, ...outros] = relatorios();
      expect(outros).toHaveLength(0);
      expect(relatorio.request.body).toBe('{"id":2,"favorite":true}');
      relatorio.flush({});
      await esperarDispositivo();
      expect(salvas().map((p) => p.id)).toEqual([1, 2]);
    });

    it('loads the stored list first when removing before the first load', async () => {
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify([pergunta(1), pergunta(2)]));
      await servico.removerPerguntaFavorita(pergunta(1));
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([2]);
      relatorios().forEach((r) => r.flush({}));
      await esperarDispositivo();
      expect(salvas().map((p) => p.id)).toEqual([2]);
    });

    it('drops a device read that started before a change in memory', async () => {
      await comFavoritas(pergunta(1));
      const leitura = servico.carregaPerguntasFavoritas();
      const nova = pergunta(2);
      void servico.adicionarPerguntaFavorita(nova);
      await leitura;
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1, 2]);
      expect(servico.perguntasFavoritas()![1]).toBe(nova);
      relatorios().forEach((r) => r.flush({}));
      await esperarDispositivo();
      expect(salvas().map((p) => p.id)).toEqual([1, 2]);
    });
  });

  describe('adding and removing by id', () => {
    it('appends the very record, reports it as favorite once and saves the list as it stood', async () => {
      await comFavoritas(pergunta(1));
      const nova = pergunta(2);
      void servico.adicionarPerguntaFavorita(nova);
      void servico.adicionarPerguntaFavorita(nova);
      nova.likes = 8; // a change after the save is not in the saved copy

      expect(servico.perguntasFavoritas()).toHaveLength(2);
      expect(servico.perguntasFavoritas()![1]).toBe(nova);
      const [relatorio, ...outros] = relatorios();
      expect(outros).toHaveLength(0);
      expect(relatorio.request.method).toBe('POST');
      expect(relatorio.request.body).toBe('{"id":2,"favorite":true}');
      relatorio.flush({});
      await esperarDispositivo();
      expect(salvas().map((p) => [p.id, p.likes])).toEqual([
        [1, 7],
        [2, 7],
      ]);
    });

    it('matches another instance with the same id, as after a reload from the device', async () => {
      await comFavoritas(pergunta(1), pergunta(2));
      const daLista = pergunta(2);
      // The same question as the feed holds it: not the instance read back from the device.
      expect(servico.contem(daLista)).toBe(true);
      void servico.adicionarPerguntaFavorita(daLista);
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1, 2]);
      expect(relatorios()).toHaveLength(0);

      void servico.removerPerguntaFavorita(daLista);
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1]);
      expect(servico.contem(daLista)).toBe(false);
      const [relatorio] = relatorios();
      expect(relatorio.request.body).toBe('{"id":2,"favorite":false}');
      relatorio.flush({});
      await esperarDispositivo();
      expect(salvas().map((p) => p.id)).toEqual([1]);

      // Across a restart: a new service reads the stored list without the removed question.
      await servico.carregaPerguntasFavoritas();
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1]);
    });

    it('takes the record out and reports it as not favorite', async () => {
      await comFavoritas(pergunta(1), pergunta(2), pergunta(3));
      const segunda = servico.perguntasFavoritas()![1];
      void servico.removerPerguntaFavorita(segunda);
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1, 3]);
      const [relatorio] = relatorios();
      expect(relatorio.request.body).toBe('{"id":2,"favorite":false}');
      relatorio.flush({});
      await esperarDispositivo();
      expect(salvas().map((p) => p.id)).toEqual([1, 3]);
    });

    it('keeps the change when the report fails', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await comFavoritas();
      void servico.adicionarPerguntaFavorita(pergunta(5));
      relatorios()[0].flush('erro', { status: 500, statusText: 'Server Error' });
      await esperarDispositivo();
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([5]);
      expect(salvas().map((p) => p.id)).toEqual([5]);
      expect(log).toHaveBeenCalledTimes(1);
      log.mockRestore();
    });
  });

  describe('current favorite', () => {
    it.each([
      { atual: 2, removida: 2, novaAtualId: 1, caso: 'removing the last current one makes the first current' },
      { atual: 1, removida: 1, novaAtualId: 3, caso: 'removing the current one makes the one after it current' },
      { atual: 2, removida: 0, novaAtualId: 2, caso: 'removing before the last current one brings the index back to 0' },
      { atual: 0, removida: 2, novaAtualId: 1, caso: 'removing another one leaves a valid index alone' },
    ])('$caso', async ({ atual, removida, novaAtualId }) => {
      await comFavoritas(pergunta(1), pergunta(2), pergunta(3));
      avancar(atual);
      void servico.removerPerguntaFavorita(servico.perguntasFavoritas()![removida]);
      relatorios().forEach((r) => r.flush({}));
      expect(servico.indexPerguntaAtual()).toBeLessThan(servico.perguntasFavoritas()!.length);
      expect(servico.perguntaFavoritaAtual()?.id).toBe(novaAtualId);
    });

    it('points at nothing after the only favorite is removed', async () => {
      await comFavoritas(pergunta(1));
      void servico.removerPerguntaFavorita(servico.perguntasFavoritas()![0]);
      relatorios().forEach((r) => r.flush({}));
      expect(servico.indexPerguntaAtual()).toBe(0);
      expect(servico.perguntaFavoritaAtual()).toBeUndefined();
    });

    it.each([
      { favoritas: 1, atual: 0, depois: 0 },
      { favoritas: 3, atual: 2, depois: 0 },
      { favoritas: 3, atual: 0, depois: 1 },
      { favoritas: 0, atual: 0, depois: 0 },
    ])('moves on from $atual to $depois with $favoritas favorites', async ({ favoritas, atual, depois }) => {
      await comFavoritas(...Array.from({ length: favoritas }, (_, i) => pergunta(i + 1)));
      avancar(atual);
      expect(servico.indexPerguntaAtual()).toBe(atual);
      servico.proximaPergunta();
      expect(servico.indexPerguntaAtual()).toBe(depois);
    });

    it('does not move before the list is loaded', () => {
      servico.proximaPergunta();
      expect(servico.indexPerguntaAtual()).toBe(0);
    });

    it('keeps an index that a load leaves inside the list and resets one it does not', async () => {
      await comFavoritas(pergunta(1), pergunta(2), pergunta(3));
      avancar(1);
      await servico.carregaPerguntasFavoritas();
      expect(servico.indexPerguntaAtual()).toBe(1);
      avancar(1);
      expect(servico.indexPerguntaAtual()).toBe(2);
      await comFavoritas(pergunta(1));
      expect(servico.indexPerguntaAtual()).toBe(0);
    });
  });

  describe('refresh from the server', () => {
    it('drops null entries, marks every record favorited, resets an index past the end and saves', async () => {
      await comFavoritas(pergunta(1), pergunta(2), pergunta(3), pergunta(4));
      avancar(3);
      const a = pergunta(3, { likes: 40 });
      const b = pergunta(1, { extra: 'mantido' });
      servico.receberAtualizacao([null, a, null, b]);

      expect(servico.perguntasFavoritas()).toEqual([
        { ...a, favoritadaPeloUsuario: true },
        { ...b, favoritadaPeloUsuario: true },
      ]);
      expect(servico.perguntaFavoritaAtual()).toEqual({ ...a, favoritadaPeloUsuario: true });
      await esperarDispositivo();
      expect(salvas()).toEqual([
        { ...pergunta(3, { likes: 40 }), favoritadaPeloUsuario: true },
        { ...pergunta(1, { extra: 'mantido' }), favoritadaPeloUsuario: true },
      ]);
    });

    it('changes nothing for a reply that is not a list', async () => {
      await comFavoritas(pergunta(1));
      const antes = servico.perguntasFavoritas();
      servico.receberAtualizacao({ erro: true });
      servico.receberAtualizacao(null);
      expect(servico.perguntasFavoritas()).toBe(antes);
      expect(servico.perguntasFavoritas()).toHaveLength(1);
    });
  });

  describe('another tab of the app saving its own list', () => {
    /** Answers the reports, which the outbox sends one after the other, until none is left. */
    async function responderRelatorios(): Promise<void> {
      for (let vez = 0; vez < 5; vez++) {
        relatorios().forEach((r) => r.flush({}));
        await esperarDispositivo();
      }
    }

    it.each<{ caso: string; carregadas: number[]; outraAba: number[]; acao: { adicionar?: number; remover?: number }; salvas: number[] }>([
      { caso: 'keeps a favorite the other tab added', carregadas: [1], outraAba: [1, 2], acao: { adicionar: 3 }, salvas: [1, 3, 2] },
      { caso: 'leaves out a favorite the other tab removed', carregadas: [1], outraAba: [], acao: { adicionar: 3 }, salvas: [3] },
      {
        caso: 'removes here on top of the other tab’s additions',
        carregadas: [1, 2],
        outraAba: [1, 2, 4],
        acao: { remover: 2 },
        salvas: [1, 4],
      },
      {
        caso: 'keeps a favorite added here again after the other tab removed it',
        carregadas: [1],
        outraAba: [2],
        acao: { remover: 1, adicionar: 1 },
        salvas: [1, 2],
      },
      {
        caso: 'does not bring back a favorite removed here that the other tab still holds',
        carregadas: [1, 2],
        outraAba: [1, 2, 5],
        acao: { remover: 1 },
        salvas: [2, 5],
      },
    ])('$caso', async ({ carregadas, outraAba, acao, salvas: esperadas }) => {
      await comFavoritas(...carregadas.map((id) => pergunta(id)));
      // The other tab's save, made after this page read the list.
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify(outraAba.map((id) => pergunta(id))));
      if (acao.remover !== undefined) await servico.removerPerguntaFavorita(pergunta(acao.remover));
      if (acao.adicionar !== undefined) await servico.adicionarPerguntaFavorita(pergunta(acao.adicionar));
      await responderRelatorios();
      await servico.atualizarPerguntasNoDispositivo();

      expect(salvas().map((p) => p.id)).toEqual(esperadas);
      // The list in memory shows the other tab's changes too.
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual(esperadas);
    });

    it('keeps the records of this page where both hold the same question', async () => {
      await comFavoritas(pergunta(1));
      const nova = pergunta(2);
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify([pergunta(1, { likes: 99 }), pergunta(3)]));
      await servico.adicionarPerguntaFavorita(nova);
      await responderRelatorios();
      await servico.atualizarPerguntasNoDispositivo();
      expect(servico.perguntasFavoritas()![1]).toBe(nova);
      expect(salvas().map((p) => [p.id, p.likes])).toEqual([
        [1, 7],
        [2, 7],
        [3, 7],
      ]);
    });

    it('after a refresh from the server leaves out what the server dropped, and keeps the other tab’s additions', async () => {
      await comFavoritas(pergunta(1), pergunta(2));
      dispositivo.textos.set('perguntasFavoritas', JSON.stringify([pergunta(1), pergunta(2), pergunta(6)]));
      servico.receberAtualizacao([pergunta(1, { likes: 30 }), null]);
      await servico.atualizarPerguntasNoDispositivo();
      expect(salvas().map((p) => [p.id, p.likes])).toEqual([
        [1, 30],
        [6, 7],
      ]);
      expect(servico.perguntasFavoritas()!.map((p) => p.id)).toEqual([1, 6]);
    });
  });
});
