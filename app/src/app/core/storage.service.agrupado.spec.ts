import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { StorageService } from './storage.service';

/** Records every platform operation, in the order the store carried them out. */
class DispositivoGravador extends MemoryDeviceStore {
  readonly operacoes: string[] = [];
  override async ler(chave: string) {
    this.operacoes.push(`ler ${chave}`);
    return super.ler(chave);
  }
  override async gravar(chave: string, texto: string) {
    this.operacoes.push(`gravar ${chave} ${texto}`);
    return super.gravar(chave, texto);
  }
  override async remover(chave: string) {
    this.operacoes.push(`remover ${chave}`);
    return super.remover(chave);
  }
}

describe('StorageService grouped saves', () => {
  let dispositivo: DispositivoGravador;
  let storage: StorageService;

  beforeEach(() => {
    dispositivo = new DispositivoGravador();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE, useValue: dispositivo }] });
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => vi.useRealTimers());

  const escritas = () => dispositivo.operacoes.filter((op) => op.startsWith('gravar'));

  it('gathers every request within the interval into one write of the value as it then stands', async () => {
    vi.useFakeTimers();
    const lista: number[] = [];
    for (let i = 1; i <= 5; i++) {
      lista.push(i);
      storage.salvarItemAgrupado('k', () => lista);
    }
    await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs - 1);
    expect(escritas()).toEqual([]);
    lista.push(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(escritas()).toEqual(['gravar k [1,2,3,4,5,6]']);

    lista.push(7);
    storage.salvarItemAgrupado('k', () => lista);
    await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs);
    expect(escritas()).toEqual(['gravar k [1,2,3,4,5,6]', 'gravar k [1,2,3,4,5,6,7]']);
  });

  it.each<{ caso: string; operar: (s: StorageService, lista: number[]) => unknown; guardado: string | undefined }>([
    { caso: 'a removal after a waiting save', operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.removeItem('k')), guardado: undefined },
    { caso: 'a waiting save after a removal', operar: (s, l) => (s.removeItem('k'), s.salvarItemAgrupado('k', () => l)), guardado: '[1]' },
    { caso: 'a plain save after a waiting save', operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.salvarItem('k', 9)), guardado: '9' },
    { caso: 'a waiting save after a plain save', operar: (s, l) => (s.salvarItem('k', 9), s.salvarItemAgrupado('k', () => l)), guardado: '[1]' },
    {
      caso: 'save, removal, then save again',
      operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.removeItem('k'), s.salvarItemAgrupado('k', () => l)),
      guardado: '[1]',
    },
  ])('keeps the order of operations on a key: $caso', async ({ operar, guardado }) => {
    dispositivo.textos.set('k', '"antigo"');
    operar(storage, [1]);
    await storage.ocioso();
    expect(dispositivo.textos.get('k')).toBe(guardado);
  });

  it('writes a waiting save before a later read of its key, so the read sees it', async () => {
    storage.salvarItemAgrupado('k', () => ({ a: 1 }));
    expect(await storage.obterItem('k')).toEqual({ a: 1 });
  });

  it('leaves other keys to their own timing', async () => {
    vi.useFakeTimers();
    storage.salvarItemAgrupado('lenta', () => 1);
    await storage.salvarItem('rapida', 2);
    expect(dispositivo.operacoes).toEqual(['gravar rapida 2']);
  });

  it.each([
    { evento: 'the page being hidden', disparar: (doc: Document) => {
      Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
      doc.dispatchEvent(new Event('visibilitychange'));
    } },
    { evento: 'the page being closed', disparar: (doc: Document) => doc.defaultView!.dispatchEvent(new Event('pagehide')) },
  ])('writes waiting saves at once on $evento', async ({ disparar }) => {
    vi.useFakeTimers();
    storage.salvarItemAgrupado('k', () => [1, 2]);
    const doc = TestBed.inject(DOCUMENT);
    disparar(doc);
    await vi.advanceTimersByTimeAsync(0);
    expect(escritas()).toEqual(['gravar k [1,2]']);
    delete (doc as unknown as Record<string, unknown>)['visibilityState'];
  });
});
