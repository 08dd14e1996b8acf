// Public surface of the question feed. The bodies are being written; callers can compile against it.
import { Injectable } from '@angular/core';
import { EMPTY } from 'rxjs';
import { Comentario } from '../core/comentario';
import { Identificador, Pergunta } from '../core/pergunta';
import { ChamadaServidor } from '../core/question-server.client';
import { NovaPergunta, NovoComentario, VotoPergunta } from '../core/request-bodies';
import { TipoBusca } from '../core/tipo-busca';

@Injectable({ providedIn: 'root' })
export class PerguntaService {
  listaPerguntas: Pergunta[] = [];
  indexPerguntaAtual = -1;

  get perguntas(): Pergunta[] { return this.listaPerguntas; }
  get perguntaAtual(): Pergunta | undefined { return this.listaPerguntas[this.indexPerguntaAtual]; }
  get tipoBuscasServidorAtual(): TipoBusca { return TipoBusca.ALEATORIA; }
  get pontuacaoAtual(): number | undefined { return undefined; }
  get verificarTipoMudou(): boolean { return false; }

  adicionarPerguntas(_lote: Pergunta[]): void {}
  mostrarProximaPergunta(): void {}
  mudarTipoBuscaoServidor(_tipo: TipoBusca): void {}
  votarNaPergunta(_voto: VotoPergunta): ChamadaServidor<unknown> { return EMPTY; }
  carregarPerguntasServidor(): ChamadaServidor<Pergunta[]> { return EMPTY; }
  createQuestion(_nova: NovaPergunta): ChamadaServidor<Pergunta> { return EMPTY; }
  denunciar(_pergunta: Pergunta): ChamadaServidor<unknown> { return EMPTY; }
  up(_pergunta: Pergunta): ChamadaServidor<unknown> { return EMPTY; }
  down(_pergunta: Pergunta): ChamadaServidor<unknown> { return EMPTY; }
  criarComentario(_novo: NovoComentario): ChamadaServidor<Comentario[]> { return EMPTY; }
  getComentarios(_perguntaId: Identificador): ChamadaServidor<Comentario[]> { return EMPTY; }
  upComentario(_comentario: Comentario): ChamadaServidor<unknown> { return EMPTY; }
  downComentario(_comentario: Comentario): ChamadaServidor<unknown> { return EMPTY; }
  atualizarPerguntasDoServidor(_favoritas: Pergunta[]): ChamadaServidor<(Pergunta | null)[]> { return EMPTY; }
}
