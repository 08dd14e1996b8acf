import type { QuestionRecord } from '../storage/types.ts';
import { PERGUNTAS, PERGUNTAS_ADULTAS } from './perguntas.ts';

/** A small seeded generator (mulberry32): the same numbers on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AUTORES = ['Lia', 'Caio', 'Bia', 'Duda', 'Rafa', 'Nando', 'Mari', 'Juju', 'Teo', 'Vivi', 'Gabi', 'Léo', 'Tati', 'Zeca'];
const NOMES = ['Ana', 'Pedro', 'Carla', 'João', 'Lu', 'Rodrigo', 'Fê', 'Marcos', 'Bruna', 'Dani', 'Igor', 'Paula'];
const COMENTARIOS = [
  'Nem precisei pensar, fui na primeira.',
  'Essa é difícil demais!',
  'Quem escolheu a segunda tem coragem.',
  'Mostrei para a família toda e deu briga.',
  'Impossível escolher, as duas são péssimas kkkk',
  'Eu mudaria de ideia amanhã.',
  'Fácil: a segunda, sempre.',
  'Chorei de rir com essa.',
  'Alguém mais ficou meia hora pensando?',
  'Votei e me arrependi na hora.',
  'Essa pergunta me pegou de surpresa.',
  'A maioria está errada, certeza.',
];

/** Start of the sample questions' creation dates: 2025-01-01T12:00:00Z. */
const INICIO = Date.UTC(2025, 0, 1, 12);
const HORA = 3_600_000;

/**
 * The sample questions with counters, authors, comments and dates. Deterministic: every fresh
 * database holds exactly the same records, so every order and the majority game mean something
 * from the first start. Some pairs have equal counts, some none at all.
 */
export function seedRecords(): QuestionRecord[] {
  const random = seededRandom(20250101);
  const int = (max: number) => Math.floor(random() * (max + 1));
  const todas = [...PERGUNTAS.map((par) => ({ par, adulto: false })), ...PERGUNTAS_ADULTAS.map((par) => ({ par, adulto: true }))];
  return todas.map(({ par: [firstQuestion, secondQuestion], adulto }, index) => {
    const popularidade = random();
    const total = popularidade < 0.08 ? 0 : Math.floor(popularidade ** 3 * 6000) + int(40);
    const parte = random();
    let firstVotes = Math.round(total * (0.15 + 0.7 * parte));
    if (index % 23 === 5) firstVotes = Math.floor(total / 2); // some ties (or one vote apart)
    const secondVotes = total - firstVotes;
    const votosUp = Math.floor(random() ** 2 * 400);
    const votosDown = Math.floor(random() ** 3 * 300);
    const createdAt = INICIO + index * 20 * HORA + int(400) * HORA;
    const quantosComentarios = random() < 0.3 ? 1 + int(5) : 0;
    let quando = createdAt;
    const comments = Array.from({ length: quantosComentarios }, () => ({
      nome: NOMES[int(NOMES.length - 1)],
      texto: COMENTARIOS[int(COMENTARIOS.length - 1)],
      createdAt: (quando += (2 + int(48)) * HORA),
      votosUp: int(30),
      votosDown: int(8),
    }));
    return {
      firstQuestion,
      secondQuestion,
      userName: random() < 0.45 ? AUTORES[int(AUTORES.length - 1)] : null,
      adulto,
      firstVotes,
      secondVotes,
      likes: Math.floor(random() ** 2 * 250),
      votosUp,
      votosDown,
      createdAt,
      comments,
    };
  });
}
