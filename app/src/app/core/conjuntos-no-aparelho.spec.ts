import { TestBed } from '@angular/core/testing';
import { ConjuntosNoAparelho } from './conjuntos-no-aparelho';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { StorageService } from './storage.service';

describe('ConjuntosNoAparelho', () => {
  const CHAVE = 'conjuntos';
  let dispositivo: MemoryDeviceStore;

  function criar(guardado?: unknown, maximo = 3): ConjuntosNoAparelho<'a' | 'b'> {
    dispositivo = new MemoryDeviceStore();
    if (guardado !== undefined) dispositivo.textos.set(CHAVE, JSON.stringify(guardado));
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORE, useValue: dispositivo }] });
    return new ConjuntosNoAparelho(TestBed.inject(StorageService), window, CHAVE, ['a', 'b'], maximo);
  }

  const guardado = () => JSON.parse(dispositivo.textos.get(CHAVE) ?? 'null');
  const lista = (conjuntos: ConjuntosNoAparelho<'a' | 'b'>, nome: 'a' | 'b') => [...(conjuntos.conjuntos()?.[nome] ?? [])];

  it.each<[string, unknown, string[], string[]]>([
    ['nothing stored', undefined, [], []],
    ['both lists', { a: ['1', '2'], b: ['x'] }, ['1', '2'], ['x']],
    ['texts among other values', { a: ['1', 2, null, '3'], b: 'x' }, ['1', '3'], []],
    ['a value that is no object', [1, 2], [], []],
  ])('reads %s', async (_caso, valor, a, b) => {
    const conjuntos = criar(valor);
    expect(conjuntos.conjuntos()).toBeUndefined();
    await conjuntos.carregar();
    expect(lista(conjuntos, 'a')).toEqual(a);
    expect(lista(conjuntos, 'b')).toEqual(b);
  });

  it('shows a change at once, before it is written, and writes it applied to what is stored then: another tab’s change stays', async () => {
    const conjuntos = criar({ a: ['1'], b: [] });
    await conjuntos.carregar();
    // Another tab writes after this page read the store.
    dispositivo.textos.set(CHAVE, JSON.stringify({ a: ['1', 'deOutraAba'], b: ['y'] }));
    const escrita = conjuntos.mudar('a', ['2'], true);
    expect(lista(conjuntos, 'a')).toEqual(['1', '2']);
    await escrita;
    expect(guardado()).toEqual({ a: ['1', 'deOutraAba', '2'], b: ['y'] });
    expect(lista(conjuntos, 'a')).toEqual(['1', 'deOutraAba', '2']);
    expect(lista(conjuntos, 'b')).toEqual(['y']);
  });

  it('changes made one after another, before the first read, all reach the store in their order', async () => {
    const conjuntos = criar({ a: ['1', '2'], b: [] });
    const escritas = [conjuntos.mudar('a', ['3'], true), conjuntos.mudar('a', ['1'], false), conjuntos.mudar('b', ['x', 'y'], true)];
    await Promise.all(escritas);
    expect(guardado()).toEqual({ a: ['2', '3'], b: ['x', 'y'] });
    expect(lista(conjuntos, 'a')).toEqual(['2', '3']);
  });

  it('keeps at most its number of texts per list: one put in again moves to the end, the oldest leave first', async () => {
    const conjuntos = criar({ a: ['1', '2', '3'], b: [] });
    await conjuntos.mudar('a', ['1'], true);
    expect(guardado().a).toEqual(['2', '3', '1']);
    await conjuntos.mudar('a', ['4'], true);
    expect(guardado().a).toEqual(['3', '1', '4']);
    expect(lista(conjuntos, 'a')).toEqual(['3', '1', '4']);
  });

  it('after a write the device refused, the next change still goes, from what is stored then', async () => {
    const conjuntos = criar({ a: [], b: [] });
    await conjuntos.carregar();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gravar = vi.spyOn(dispositivo, 'gravar').mockRejectedValueOnce(new Error('disco cheio'));
    await conjuntos.mudar('a', ['1'], true);
    await conjuntos.mudar('a', ['2'], true);
    expect(gravar).toHaveBeenCalledTimes(2);
    expect(guardado()).toEqual({ a: ['2'], b: [] });
    expect(lista(conjuntos, 'a')).toEqual(['2']);
  });
});
