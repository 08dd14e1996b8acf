import type { QuestionRecord } from '../server/src/storage/types.ts';

/** Questions `from` to `from + count - 1` for the batch benchmarks: the same records on every run. */
export function records(from: number, count: number): QuestionRecord[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      firstQuestion: `Alternativa A da pergunta ${i}, com um texto de tamanho comum`,
      secondQuestion: `Alternativa B da pergunta ${i}, também de tamanho comum`,
      userName: i % 3 ? `autor${i % 1000}` : null,
      adulto: i % 10 === 0, // one in ten is adult, so adulto=false draws from a filtered pool
      firstVotes: (i * 7919) % 5000,
      secondVotes: (i * 104729) % 5000,
      likes: i % 300,
      votosUp: i % 97,
      votosDown: i % 89,
      createdAt: 1_700_000_000_000 + i * 1000,
      // One in fifty has one to three comments, so that "most commented" lists questions with comments.
      comments: Array.from({ length: i % 50 === 7 ? 1 + (i % 3) : 0 }, (_, c) => ({
        nome: `Leitor ${c}`,
        texto: `Comentário ${c} sobre a pergunta ${i}`,
        createdAt: 1_700_000_000_000 + i * 1000 + c + 1,
        votosUp: c,
        votosDown: 0,
      })),
    };
  });
}
