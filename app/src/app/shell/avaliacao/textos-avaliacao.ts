import type { TextosAvaliacao } from './avaliacao-app.service';

/** The rating prompt's texts, exactly as the player reads them. */
export const textosAvaliacao: TextosAvaliacao = {
  tituloGostaDoApp: 'Tá curtindo o app? (Fala que ta pô)',
  sim: 'Sim!',
  naoMuito: 'Não muito',
  tituloReclamacao: 'Não muito? Vish... Quer registrar uma reclamação?',
  tituloAvaliacao: 'Avalia nooooooois',
  mensagemAvaliacao: 'E aí, você gostou desse app ou não? Gostou né? (não, sério, você gostou né?) Se gostou, avalia a gente!',
  recusar: 'Não, obrigado',
  adiar: 'Outro dia se pá',
  avaliarAgora: 'Avaliar agora!!',
};
