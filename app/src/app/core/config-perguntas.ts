import { BATCH_SIZE } from '@zarvela/contract/limits';

/** Feed constants, copied by the question feed when it is created. */
export const ConfigPerguntas = {
  /** Questions asked for in every fetch. */
  numeroPerguntasPegarBackEnd: BATCH_SIZE,
  /** Random mode fetches more when fewer than this many questions of the list are unseen. */
  numeroPerguntasSobrandoParaBuscarMais: 50,
  /** The seen list is emptied when it holds this many entries or more. */
  numeroMaximoDePerguntasVisualizadasAntesDeResetar: 6000,
  chavePerguntasVisualizadas: 'perguntasVisualizadas',
  chavePontuacaoMaioria: 'pontuacaoMaioria',
} as const;
