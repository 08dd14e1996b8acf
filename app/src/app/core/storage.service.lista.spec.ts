/*
 * Checks lists that the storage service keeps as one whole JSON text plus a journal of single
 * items appended since. A recording in-memory store shows both the platform calls in order and the
 * texts left under k, k#1, k#2. The usual path is to read the list first, which also counts its
 * journal, then append, then let the grouped write fold everything into k and clear the entries.
 * Each test works on a new store and service.
 */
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

describe('StorageService lists kept with a journal', () => {
  let dispositivo: DispositivoGravador;
  let storage: StorageService;

  beforeEach(() => {
    dispositivo = new DispositivoGravador();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE, useValue: dispositivo }] });
    storage = TestBed.inject(StorageService);
  });

  // Only the first test fakes the clock, but the reset runs after each one and does nothing when
  // the timers are real.
  afterEach(() => vi.useRealTimers());

  /** The store as it stands, key by key. */
  const guardado = () => Object.fromEntries([...dispositivo.textos].sort(([a], [b]) => a.localeCompare(b)));

  it('puts each appended item on the device at once on its own, and the whole list only at the grouped write', async () => {
    vi.useFakeTimers();
    dispositivo.textos.set('k', '[1,2]');
    const lista = (await storage.obterLista('k')) as number[];
    // Drops the reads made by obterLista, so that the log below starts with the appends.
    dispositivo.operacoes.length = 0;
    for (const item of [3, 4]) {
      lista.push(item);
      storage.acrescentarNaLista('k', item, () => lista);
    }
    // The single-item writes wait for no timer, only for the queue, so advancing by zero is enough
    // to see them.
    await vi.advanceTimersByTimeAsync(0);
    expect(dispositivo.operacoes).toEqual(['gravar k#1 3', 'gravar k#2 4']);
    expect(guardado()).toEqual({ k: '[1,2]', 'k#1': '3', 'k#2': '4' });

    await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs);
    // slice(2) skips the two appends. Entries go from the highest number down: stopping after k#2
    // would leave k#1, which a later read still finds, whereas removing k#1 first would hide k#2
    // behind a gap.
    expect(dispositivo.operacoes.slice(2)).toEqual(['gravar k [1,2,3,4]', 'remover k#2', 'remover k#1']);
    expect(guardado()).toEqual({ k: '[1,2,3,4]' });

    lista.push(5);
    storage.acrescentarNaLista('k', 5, () => lista);
    await vi.advanceTimersByTimeAsync(0);
    expect(guardado()).toEqual({ k: '[1,2,3,4]', 'k#1': '5' });
  });

  // Undefined means that neither the list nor a first entry exists, which differs from an empty
  // list. In the gap case the result is [1,2] because the search ends at the missing k#2.
  it.each([
    { caso: 'nothing stored', textos: {}, lista: undefined },
    { caso: 'a whole list only', textos: { k: '[1,2]' }, lista: [1, 2] },
    { caso: 'a journal only (the page left before any whole write)', textos: { 'k#1': '1', 'k#2': '2' }, lista: [1, 2] },
    { caso: 'a whole list and its journal', textos: { k: '[1,2]', 'k#1': '3', 'k#2': '{"a":4}' }, lista: [1, 2, 3, { a: 4 }] },
    { caso: 'a journal cut short by a gap', textos: { k: '[1]', 'k#1': '2', 'k#3': '4' }, lista: [1, 2] },
    { caso: 'an unreadable entry', textos: { k: '[1]', 'k#1': '{"a":', 'k#2': '3' }, lista: [1, 3] },
    { caso: 'an unreadable whole list', textos: { k: '[1,', 'k#1': '2' }, lista: [2] },
  ])('reads $caso as $lista', async ({ textos, lista }) => {
    // The texts go directly into the backing map, past the service, as if an earlier run had left
    // them there.
    for (const [chave, texto] of Object.entries(textos)) dispositivo.textos.set(chave, texto);
    expect(await storage.obterLista('k')).toEqual(lista);
  });

  it('numbers new entries after the ones found on the device, and folds them all in at the next whole write', async () => {
    dispositivo.textos.set('k', '[1]');
    dispositivo.textos.set('k#1', '2');
    // The read finds one entry and schedules a grouped save of this very array; the append below
    // joins that waiting save instead of starting another.
    const lista = (await storage.obterLista('k')) as number[];
    lista.push(3);
    storage.acrescentarNaLista('k', 3, () => lista);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(guardado()).toEqual({ k: '[1]', 'k#1': '2', 'k#2': '3' });
    // ocioso() hands the waiting save to the queue at once, and its write of k is followed by the
    // removal of k#2 and k#1.
    await storage.ocioso();
    expect(guardado()).toEqual({ k: '[1,2,3]' });
  });

  it.each<{ caso: string; operar: (s: StorageService) => unknown; fica: Record<string, string> }>([
    { caso: 'a removal', operar: (s) => s.removeItem('k'), fica: {} },
    { caso: 'a plain save', operar: (s) => s.salvarItem('k', [9]), fica: { k: '[9]' } },
  ])('clears the journal with $caso of the list', async ({ operar, fica }) => {
    dispositivo.textos.set('k', '[1]');
    dispositivo.textos.set('k#1', '2');
    await storage.obterLista('k');
    storage.acrescentarNaLista('k', 3, () => [1, 2, 3]);
    // Runs while the append may still be queued; being issued later, it also clears the entry that
    // the append creates.
    operar(storage);
    await storage.ocioso();
    expect(guardado()).toEqual(fica);
  });

  it('keeps other keys free of journal work', async () => {
    await storage.salvarItem('outra', 1);
    await storage.removeItem('outra');
    expect(dispositivo.operacoes).toEqual(['gravar outra 1', 'remover outra']);
  });
});
