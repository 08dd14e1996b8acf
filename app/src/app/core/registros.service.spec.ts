import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Pergunta } from './pergunta';
import { RegistrosService, chaveDe } from './registros.service';

function pergunta(id: number | string, likes = 1): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes,
    votosUp: 0,
    votosDown: 0,
  };
}

describe('RegistrosService', () => {
  let registros: RegistrosService;

  beforeEach(() => (registros = TestBed.inject(RegistrosService)));

  it('gives back the keys in order and keeps one record per id, number and text alike', () => {
    expect(registros.receberDoServidor([pergunta(1), pergunta('2'), pergunta(1)])).toEqual(['1', '2', '1']);
    expect(chaveDe(2)).toBe(chaveDe('2'));
    expect(registros.ler(2)).toEqual(pergunta('2'));
    expect(registros.ler(3)).toBeUndefined();
  });

  // Which record an id keeps, as records come from the device and from the server.
  it.each([
    { caso: 'the device, then the server', primeiro: 'dispositivo', depois: 'servidor', substituir: false, fica: 'depois' },
    { caso: 'the server, then the device', primeiro: 'servidor', depois: 'dispositivo', substituir: false, fica: 'primeiro' },
    { caso: 'the server, then a later batch', primeiro: 'servidor', depois: 'servidor', substituir: false, fica: 'primeiro' },
    { caso: 'the server, then the favorites refresh', primeiro: 'servidor', depois: 'servidor', substituir: true, fica: 'depois' },
    { caso: 'the device, then the device', primeiro: 'dispositivo', depois: 'dispositivo', substituir: false, fica: 'primeiro' },
  ] as const)('from $caso keeps the $fica record', ({ primeiro, depois, substituir, fica }) => {
    const receber = (origem: 'dispositivo' | 'servidor', p: Pergunta, trocar = false) =>
      origem === 'servidor' ? registros.receberDoServidor([p], trocar) : registros.receberDoDispositivo([p]);
    receber(primeiro, pergunta(1, 10));
    receber(depois, pergunta(1, 20), substituir);
    expect(registros.ler(1)!.likes).toBe(fica === 'primeiro' ? 10 : 20);
  });

  it('changes a record by putting a new one in its place, which what reads it sees', () => {
    const original = pergunta(1, 3);
    registros.receberDoServidor([original]);
    const curtidas = computed(() => registros.ler(1)?.likes);
    expect(curtidas()).toBe(3);
    registros.mudar(1, (p) => ({ ...p, likes: p.likes + 1 }));
    expect(curtidas()).toBe(4);
    expect(original.likes).toBe(3);
    expect(registros.ler(1)).not.toBe(original);
    // A change to a question never met changes nothing and makes no record.
    registros.mudar(9, (p) => ({ ...p, likes: 99 }));
    expect(registros.ler(9)).toBeUndefined();
  });
});
