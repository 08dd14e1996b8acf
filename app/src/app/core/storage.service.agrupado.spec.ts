/*
 * Runs the storage service over an in-memory store that logs its platform calls, so the tests can
 * check which writes happened and in what order as well as what ends up stored. Each test gets a
 * new recorder and a service built on it. Tests about the waiting interval turn on fake timers
 * before the first save, because the service's setTimeout must already be the fake one. The others
 * run on real time and push waiting saves out with a read or with ocioso(). The nested group
 * covers lists whose appended items are stored one by one under k#1, k#2 and so on.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { StorageService } from './storage.service';

/** Records every platform operation, in the order the store carried them out. */
class DispositivoGravador extends MemoryDeviceStore {
  /**
   * One text per call, with the operation first, then the key and, for a write, the JSON text; the
   * assertions compare these texts literally.
   */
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

  // Restored here rather than inside the tests, so that a test failing halfway does not leave the
  // next one with a clock that never moves.
  afterEach(() => vi.useRealTimers());

  const escritas = () => dispositivo.operacoes.filter((op) => op.startsWith('gravar'));

  it('gathers every request within the interval into one write of the value as it then stands', async () => {
    vi.useFakeTimers();
    const lista: number[] = [];
    for (let i = 1; i <= 5; i++) {
      lista.push(i);
      // Only the first of these five calls schedules a timer; the other four just replace the
      // function that supplies the value.
      storage.salvarItemAgrupado('k', () => lista);
    }
    await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs - 1);
    expect(escritas()).toEqual([]);
    // No new save is requested for the 6. It is written all the same, because the list is turned
    // into JSON only when the timer fires.
    lista.push(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(escritas()).toEqual(['gravar k [1,2,3,4,5,6]']);

    // The finished write has taken the key off the waiting map, so this request starts a full
    // interval of its own.
    lista.push(7);
    storage.salvarItemAgrupado('k', () => lista);
    await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs);
    expect(escritas()).toEqual(['gravar k [1,2,3,4,5,6]', 'gravar k [1,2,3,4,5,6,7]']);
  });

  it.each<{ caso: string; operar: (s: StorageService, lista: number[]) => unknown; guardado: string | undefined }>([
    {
      caso: 'a removal after a waiting save',
      // The comma expression issues both operations in the same turn with nothing awaited between
      // them, so their order rests on the service alone.
      operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.removeItem('k')),
      guardado: undefined,
    },
    { caso: 'a waiting save after a removal', operar: (s, l) => (s.removeItem('k'), s.salvarItemAgrupado('k', () => l)), guardado: '[1]' },
    {
      caso: 'a plain save after a waiting save',
      // The plain save discards the waiting one. If it stayed, ocioso() would write it afterwards
      // and [1] would replace 9.
      operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.salvarItem('k', 9)),
      guardado: '9',
    },
    {
      caso: 'a waiting save after a plain save',
      operar: (s, l) => (s.salvarItem('k', 9), s.salvarItemAgrupado('k', () => l)),
      guardado: '[1]',
    },
    {
      caso: 'save, removal, then save again',
      // The removal drops the first waiting save, so the store receives just the removal and then
      // one write of [1].
      operar: (s, l) => (s.salvarItemAgrupado('k', () => l), s.removeItem('k'), s.salvarItemAgrupado('k', () => l)),
      guardado: '[1]',
    },
  ])('keeps the order of operations on a key: $caso', async ({ operar, guardado }) => {
    // With an old value in place, a removal that never ran would show up as '"antigo"' instead of
    // undefined.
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
    {
      evento: 'the page being hidden',
      disparar: (doc: Document) => {
        // An own property on the document hides the inherited getter; it must be configurable, or
        // the delete at the end of the test would fail.
        Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    },
    { evento: 'the page being closed', disparar: (doc: Document) => doc.defaultView!.dispatchEvent(new Event('pagehide')) },
  ])('writes waiting saves at once on $evento', async ({ disparar }) => {
    vi.useFakeTimers();
    storage.salvarItemAgrupado('k', () => [1, 2]);
    const doc = TestBed.inject(DOCUMENT);
    disparar(doc);
    // Moving the clock by zero lets the queued promises run without reaching the interval, so the
    // write can come only from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(escritas()).toEqual(['gravar k [1,2]']);
    // Removing the own property uncovers the inherited getter again, so later tests on the same
    // document do not see it as hidden. In the closing case there is nothing to delete.
    delete (doc as unknown as Record<string, unknown>)['visibilityState'];
  });

  describe('lists kept with a journal', () => {
    /** The store as it stands, key by key. */
    const guardado = () => Object.fromEntries([...dispositivo.textos].sort(([a], [b]) => a.localeCompare(b)));

    it('puts each appended item on the device at once on its own, and the whole list only at the grouped write', async () => {
      vi.useFakeTimers();
      dispositivo.textos.set('k', '[1,2]');
      // This read also tells the service that the journal has no entries, so the appends below go
      // straight to k#1 and k#2 without probing the store.
      const lista = (await storage.obterLista('k')) as number[];
      dispositivo.operacoes.length = 0;
      for (const item of [3, 4]) {
        // The service does not add the item to the caller's list; the caller does so itself, and
        // the function passed along supplies that same array to the grouped write.
        lista.push(item);
        storage.acrescentarNaLista('k', item, () => lista);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(dispositivo.operacoes).toEqual(['gravar k#1 3', 'gravar k#2 4']);
      expect(guardado()).toEqual({ k: '[1,2]', 'k#1': '3', 'k#2': '4' });

      await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs);
      // The whole list is written before the entries are removed, so an item is always held in at
      // least one of the two places.
      expect(dispositivo.operacoes.slice(2)).toEqual(['gravar k [1,2,3,4]', 'remover k#2', 'remover k#1']);
      expect(guardado()).toEqual({ k: '[1,2,3,4]' });

      lista.push(5);
      storage.acrescentarNaLista('k', 5, () => lista);
      await vi.advanceTimersByTimeAsync(0);
      // Clearing the journal brought the count back to 0, so numbering starts again at k#1.
      expect(guardado()).toEqual({ k: '[1,2,3,4]', 'k#1': '5' });
    });

    // Reading stops at the first missing number, so with k#2 absent k#3 is not looked at. An entry
    // that exists but does not parse does not stop it: its item is skipped and k#2 is still read.
    // An unreadable whole list counts as empty, and the journal items are still returned.
    it.each([
      { caso: 'nothing stored', textos: {}, lista: undefined },
      { caso: 'a whole list only', textos: { k: '[1,2]' }, lista: [1, 2] },
      { caso: 'a journal only (the page left before any whole write)', textos: { 'k#1': '1', 'k#2': '2' }, lista: [1, 2] },
      { caso: 'a whole list and its journal', textos: { k: '[1,2]', 'k#1': '3', 'k#2': '{"a":4}' }, lista: [1, 2, 3, { a: 4 }] },
      { caso: 'a journal cut short by a gap', textos: { k: '[1]', 'k#1': '2', 'k#3': '4' }, lista: [1, 2] },
      { caso: 'an unreadable entry', textos: { k: '[1]', 'k#1': '{"a":', 'k#2': '3' }, lista: [1, 3] },
      { caso: 'an unreadable whole list', textos: { k: '[1,', 'k#1': '2' }, lista: [2] },
    ])('reads $caso as $lista', async ({ textos, lista }) => {
      for (const [chave, texto] of Object.entries(textos)) dispositivo.textos.set(chave, texto);
      expect(await storage.obterLista('k')).toEqual(lista);
    });

    it('folds a journal found at the start into the whole list even when nothing is appended', async () => {
      vi.useFakeTimers();
      dispositivo.textos.set('k', '[1]');
      dispositivo.textos.set('k#1', '2');
      expect(await storage.obterLista('k')).toEqual([1, 2]);
      // The timer that fires here was set by obterLista itself, because it found one journal
      // entry.
      await vi.advanceTimersByTimeAsync(storage.intervaloAgrupamentoMs);
      expect(guardado()).toEqual({ k: '[1,2]' });
    });

    it('numbers new entries after the ones found on the device, and folds them all in at the next whole write', async () => {
      dispositivo.textos.set('k', '[1]');
      dispositivo.textos.set('k#1', '2');
      const lista = (await storage.obterLista('k')) as number[];
      lista.push(3);
      storage.acrescentarNaLista('k', 3, () => lista);
      // A real zero-length timeout lets the queued append finish, while the grouped write is still
      // far from due.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(guardado()).toEqual({ k: '[1]', 'k#1': '2', 'k#2': '3' });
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
      // This append is queued before the operation under test and becomes k#2, so the clearing has
      // two entries to remove. The grouped save it leaves waiting must be dropped as well, or
      // ocioso() would write [1,2,3] back.
      storage.acrescentarNaLista('k', 3, () => [1, 2, 3]);
      operar(storage);
      await storage.ocioso();
      expect(guardado()).toEqual(fica);
    });

    it('keeps other keys free of journal work', async () => {
      await storage.salvarItem('outra', 1);
      await storage.removeItem('outra');
      // The service knows of no journal for this key, so neither operation looks for or removes
      // entries such as outra#1.
      expect(dispositivo.operacoes).toEqual(['gravar outra 1', 'remover outra']);
    });
  });
});
