import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ConfigPerguntas } from '../core/config-perguntas';
import { DEVICE_STORE } from '../core/device-store';
import { MemoryDeviceStore } from '../core/memory-device-store';
import { Identificador, Pergunta } from '../core/pergunta';
import { StorageService } from '../core/storage.service';
import { PerguntaService } from '../play/pergunta.service';
import { ToastService } from '../shell/toast.service';
import { primeiraPerguntaDoLote } from './primeira-pergunta';

function pergunta(numero: Identificador): Pergunta {
  return {
    id: `id-${numero}`,
    questionNumber: numero,
    firstQuestion: `primeira ${numero}`,
    secondQuestion: `segunda ${numero}`,
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };
}

/** Questions numbered `de` to `ate`, inclusive. */
function lote(de: number, ate: number): Pergunta[] {
  return Array.from({ length: ate - de + 1 }, (_, i) => pergunta(de + i));
}

describe('the first question drawn before the app starts', () => {
  /** A feed on a device whose stored seen list is `vistas`, with its device reads completed. */
  async function feedPronto(vistas: Pergunta[]): Promise<PerguntaService> {
    const dispositivo = new MemoryDeviceStore();
    dispositivo.textos.set(ConfigPerguntas.chavePerguntasVisualizadas, JSON.stringify(vistas));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: ToastService, useValue: { mostrarToast: () => Promise.resolve() } },
      ],
    });
    const feed = TestBed.inject(PerguntaService);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(StorageService).ocioso();
    return feed;
  }

  // The page's first script draws the question it foresees; the feed must show that same one.
  const estranhos = [null, 7, 'x', { sem: 'número' }] as unknown as Pergunta[];
  it.each([
    { caso: 'nothing seen', vistas: [] as Pergunta[], chegam: lote(1, 5) },
    { caso: 'the first two seen', vistas: lote(1, 2), chegam: lote(1, 5) },
    { caso: 'seen ones scattered, out of order', vistas: [pergunta(4), pergunta(1), pergunta(2)], chegam: lote(1, 5) },
    { caso: 'every one seen', vistas: lote(1, 5), chegam: lote(1, 5) },
    { caso: 'a seen list that has reached its limit', vistas: lote(1, 6000), chegam: lote(1, 5) },
    { caso: 'a seen list one short of it', vistas: lote(1, 5999), chegam: lote(5990, 6005) },
    {
      caso: 'a seen list with repeats and entries that are not records',
      vistas: [pergunta(1), pergunta(1), ...estranhos],
      chegam: lote(1, 3),
    },
    { caso: 'numbers as text, seen as numbers', vistas: lote(1, 2), chegam: [pergunta('1'), pergunta(2), pergunta('3')] },
  ])("is the feed's first: $caso", async ({ vistas, chegam }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const feed = await feedPronto(vistas);
    const previsto = primeiraPerguntaDoLote(
      chegam,
      JSON.parse(JSON.stringify(vistas)),
      ConfigPerguntas.numeroMaximoDePerguntasVisualizadasAntesDeResetar,
    );
    feed.adicionarPerguntas(chegam);
    expect(previsto?.questionNumber).toBe(feed.perguntaAtual()?.questionNumber);
    vi.restoreAllMocks();
  });

  it('is none when the batch is not a list, or its first to show is not a whole question', () => {
    expect(primeiraPerguntaDoLote({ erro: 1 }, [], 6000)).toBeUndefined();
    expect(primeiraPerguntaDoLote([{ questionNumber: 1, firstQuestion: 'a' }, pergunta(2)], [], 6000)).toBeUndefined();
    expect(primeiraPerguntaDoLote([pergunta(1), pergunta(2)], [pergunta(1)], 6000)?.questionNumber).toBe(2);
  });
});
