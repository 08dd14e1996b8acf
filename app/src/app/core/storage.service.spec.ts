/*
 * Checks the basic contract of the storage service: values come back as saved, operations on a key
 * take effect in the order they were issued, and failures never reach the caller. The store used
 * here can delay each operation and can be told to fail, which brings out what an instant store
 * would hide. Many saves are deliberately not awaited, since a read issued after them must wait
 * behind them in the queue.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { Pergunta } from './pergunta';
import { StorageService } from './storage.service';

/** A device store whose operations complete after a delay chosen per call, to expose ordering faults. */
class SlowStore extends MemoryDeviceStore {
  /**
   * Delays in milliseconds, taken from the front, one for each read, write or removal; once the
   * list is empty an operation waits 0 ms.
   */
  atrasos: number[] = [];
  falharLeitura = false;
  falharEscrita = false;

  private esperar(): Promise<void> {
    const ms = this.atrasos.shift() ?? 0;
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  override async ler(chave: string): Promise<string | null> {
    await this.esperar();
    // The flag is looked at after the wait, not at the call, so a test has to await the failing
    // operation before it resets the flag.
    if (this.falharLeitura) throw new Error('leitura falhou');
    return super.ler(chave);
  }

  override async gravar(chave: string, texto: string): Promise<void> {
    await this.esperar();
    if (this.falharEscrita) throw new Error('disco cheio');
    return super.gravar(chave, texto);
  }

  override async remover(chave: string): Promise<void> {
    await this.esperar();
    if (this.falharEscrita) throw new Error('disco cheio');
    return super.remover(chave);
  }
}

/**
 * Vote counts follow from n, so pergunta(5) has 15 and -5. The spread comes last, which lets a
 * test override a field or add one the type does not name.
 */
const pergunta = (n: number, extra: Record<string, unknown> = {}): Pergunta => ({
  id: n,
  questionNumber: n,
  firstQuestion: `primeira ${n}`,
  secondQuestion: `segunda ${n}`,
  firstQuestionVotes: n * 3,
  secondQuestionVotes: -n,
  userName: null,
  likes: 0,
  votosUp: 1,
  votosDown: 2,
  comentarios: [{ id: 1, nome: 'Bia', texto: 'oi', dataCriacao: '2026-01-02T03:04:05.000Z', votosUp: 0, votosDown: -1 }],
  ...extra,
});

describe('StorageService', () => {
  let store: SlowStore;
  let servico: StorageService;

  beforeEach(() => {
    store = new SlowStore();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE, useValue: store }] });
    servico = TestBed.inject(StorageService);
  });

  it('gives no value for a key never written and for a removed key', async () => {
    expect(await servico.obterItem('nada')).toBeUndefined();
    await servico.salvarItem('k', 1);
    await servico.removeItem('k');
    expect(await servico.obterItem('k')).toBeUndefined();
  });

  it('reads back numbers, negatives included, and records with fields it does not know', async () => {
    const lista = [pergunta(1, { adulto: false, categoria: { nome: 'comida' } }), pergunta(2, { userName: '' })];
    void servico.salvarItem('pontuacaoMaioria', -7);
    void servico.salvarItem('perguntasVisualizadas', lista);
    expect(await servico.obterItem('pontuacaoMaioria')).toBe(-7);
    expect(await servico.obterItem('perguntasVisualizadas')).toEqual(lista);
  });

  it('saves the value as it was at the call, not as it is changed afterwards', async () => {
    const p = pergunta(5);
    // The JSON text is made during the call itself, before the queue runs, so the change on the
    // next line comes too late: 5 * 3 = 15 is what gets stored.
    void servico.salvarItem('x', [p]);
    p.firstQuestionVotes = 999;
    expect((await servico.obterItem<Pergunta[]>('x'))![0].firstQuestionVotes).toBe(15);
  });

  it('carries out operations in the order issued even when the first is the slowest', async () => {
    // The delays are for the first save, the second save and the read. If the operations ran side
    // by side, the second save would land first and "primeiro" would overwrite it 30 ms later.
    store.atrasos = [30, 0, 0];
    void servico.salvarItem('k', 'primeiro');
    void servico.salvarItem('k', 'segundo');
    expect(await servico.obterItem('k')).toBe('segundo');

    store.atrasos = [30, 0];
    void servico.salvarItem('k', 'terceiro');
    void servico.removeItem('k');
    expect(await servico.obterItem('k')).toBeUndefined();
  });

  // The preparations are functions because this table is built before beforeEach has assigned the
  // store.
  it.each([
    ['unreadable JSON', () => store.textos.set('k', '{"id": 1,')],
    ['a text that is not JSON at all', () => store.textos.set('k', 'undefined')],
    [
      'a failed platform read',
      () => {
        // A valid value is stored, so undefined can come only from the failed read and not from an
        // empty key.
        store.textos.set('k', '1');
        store.falharLeitura = true;
      },
    ],
  ])('gives no value for %s', async (_caso, preparar) => {
    preparar();
    expect(await servico.obterItem('k')).toBeUndefined();
  });

  it('logs and ignores a failed write or removal, and later operations still run', async () => {
    // The spy keeps the expected errors out of the test output and counts them, one for each
    // failed operation.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.falharEscrita = true;
    await expect(servico.salvarItem('k', 1)).resolves.toBeUndefined();
    await expect(servico.removeItem('k')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    store.falharEscrita = false;
    // The queue swallows the outcome of each operation before chaining the next, so the two
    // failures above do not block this save.
    void servico.salvarItem('k', 2);
    expect(await servico.obterItem('k')).toBe(2);
    log.mockRestore();
  });
});
