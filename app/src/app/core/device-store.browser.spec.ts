import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from './device-store';
import { IndexedDbDeviceStore } from './indexeddb-device-store';
import { Pergunta } from './pergunta';
import { StorageService } from './storage.service';

/** A seen list at its largest: 6000 whole records of realistic size, each with a few comments. */
function listaGrande(): Pergunta[] {
  const texto = (n: number, base: string) => `${base} ${n} `.repeat(6).slice(0, 100);
  return Array.from({ length: 6000 }, (_, n) => ({
    id: n + 1,
    questionNumber: n + 1,
    firstQuestion: texto(n, 'Você prefere viajar no tempo para o passado'),
    secondQuestion: texto(n, 'ou para o futuro e nunca mais voltar'),
    firstQuestionVotes: n * 7,
    secondQuestionVotes: n * 3,
    userName: n % 3 === 0 ? null : `autor${n}`,
    likes: n % 50,
    votosUp: n % 17,
    votosDown: -(n % 5),
    dataCriacao: '2026-05-01T12:00:00.000Z',
    comentarios: Array.from({ length: 3 }, (_, c) => ({
      id: n * 10 + c,
      nome: `pessoa ${c}`,
      texto: 'Eu escolheria a primeira sem pensar duas vezes, e você?',
      dataCriacao: '2026-05-02T08:30:00.000Z',
      votosUp: c,
      votosDown: 0,
    })),
  }));
}

describe('device store on IndexedDB (real browser)', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: DEVICE_STORE, useFactory: () => new IndexedDbDeviceStore(`zarvela-teste-${Date.now()}-${Math.random()}`) }],
    });
  });

  it('opens its database when asked, before any read or write', async () => {
    const nome = `zarvela-teste-abrir-${Date.now()}`;
    const armazem = new IndexedDbDeviceStore(nome);
    const existe = async () => (await indexedDB.databases()).some((banco) => banco.name === nome);
    expect(await existe()).toBe(false);
    void armazem.abrir();
    await expect.poll(existe).toBe(true);
    expect(await armazem.ler('nada')).toBeNull();
  });

  it('reads ahead the keys it is opened with: the first read of each takes the value read then, unless the key was written or removed since', async () => {
    const nome = `zarvela-teste-antes-${Date.now()}`;
    const outro = new IndexedDbDeviceStore(nome);
    await Promise.all([outro.gravar('a', '1'), outro.gravar('b', '2'), outro.gravar('c', '3')]);

    const armazem = new IndexedDbDeviceStore(nome);
    await armazem.abrir(['a', 'b', 'c', 'nada']);
    // Changed behind its back after the read ahead: its first read of 'a' is the value read ahead,
    // the next one reads the store again.
    await outro.gravar('a', 'depois');
    await armazem.gravar('b', 'novo');
    await armazem.remover('c');
    expect(await armazem.ler('a')).toBe('1');
    expect(await armazem.ler('a')).toBe('depois');
    expect(await armazem.ler('b')).toBe('novo');
    expect(await armazem.ler('c')).toBeNull();
    expect(await armazem.ler('nada')).toBeNull();
  });

  it('saves and reads back a 6000-record list, larger than localStorage could hold', async () => {
    const servico = TestBed.inject(StorageService);
    const lista = listaGrande();
    const tamanho = JSON.stringify(lista).length;
    expect(tamanho).toBeGreaterThan(5 * 1024 * 1024);

    void servico.salvarItem('perguntasVisualizadas', lista);
    const lida = await servico.obterItem<Pergunta[]>('perguntasVisualizadas');
    expect(lida).toHaveLength(6000);
    expect(lida![5999]).toEqual(lista[5999]);
    expect(lida!.map((p) => p.questionNumber)).toEqual(lista.map((p) => p.questionNumber));
  });

  it('keeps the last of two saves started back to back, and survives a new service', async () => {
    const servico = TestBed.inject(StorageService);
    void servico.salvarItem('pontuacaoMaioria', listaGrande());
    void servico.salvarItem('pontuacaoMaioria', -3);
    expect(await servico.obterItem('pontuacaoMaioria')).toBe(-3);

    const store = TestBed.inject(DEVICE_STORE);
    expect(await store.ler('pontuacaoMaioria')).toBe('-3');
  });
});
