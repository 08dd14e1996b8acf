import { Injectable, inject } from '@angular/core';
import { ConfigPerguntas } from '../core/config-perguntas';
import { Identificador, Pergunta, ehRegistroDePergunta } from '../core/pergunta';
import { PerguntasApi } from '../core/perguntas.api';
import { ChamadaServidor } from '../core/question-server.client';
import { VotoPergunta } from '../core/request-bodies';
import { StorageService } from '../core/storage.service';
import { TipoBusca } from '../core/tipo-busca';
import { ToastService } from '../shell/toast.service';

/** Shown when the server's random batches hold nothing the player has not seen yet. */
export const MENSAGEM_PERGUNTAS_ESGOTADAS = 'Uau, você já viu todas as perguntas! Bora recomeçar do início =)';

/**
 * The question feed: the questions fetched from the server, the current one, the search type,
 * the questions already seen (kept on the device) and the majority-game score. One instance
 * lives as long as the app, so the feed survives moves between screens.
 *
 * Until both device reads (seen list and score) have completed, batches, steps and scored
 * votes are held and then run in the order they came; a change of search type made meanwhile
 * applies at once and drops the batches and steps held before it, which belonged to the old
 * type's list.
 */
@Injectable({ providedIn: 'root' })
export class PerguntaService {
  private readonly perguntasApi = inject(PerguntasApi);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);

  tipoBuscasServidor: TipoBusca = TipoBusca.ALEATORIA;
  /** True from a change of search type until the next batch, which then replaces the list. */
  tipoMudou = false;
  listaPerguntas: Pergunta[] = [];
  /** −1, or any position outside the list, means there is no current question. */
  indexPerguntaAtual = -1;
  readonly numeroPerguntasPegarBackEnd = ConfigPerguntas.numeroPerguntasPegarBackEnd;
  readonly numeroPerguntasSobrandoParaBuscarMais = ConfigPerguntas.numeroPerguntasSobrandoParaBuscarMais;
  readonly numeroMaximoDePerguntasVisualizadasAntesDeResetar = ConfigPerguntas.numeroMaximoDePerguntasVisualizadasAntesDeResetar;
  /** Questions that became current in random mode since the last reset; undefined until read. */
  perguntasVisualizadas: Pergunta[] | undefined;
  readonly chavePerguntasVisualizadas = ConfigPerguntas.chavePerguntasVisualizadas;
  readonly chavePontuacaoMaioria = ConfigPerguntas.chavePontuacaoMaioria;
  /** The majority-game score, possibly negative; undefined until read. */
  pontuacao: number | undefined;

  /** The `questionNumber` of every record in the seen list, for the seen test. */
  private readonly numerosVisualizados = new Set<Identificador>();
  private leiturasConcluidas = false;
  private readonly chamadasEmEspera: (() => void)[] = [];
  /** Counts changes of search type; a held call remembers the count it came under. */
  private geracaoTipo = 0;
  /** The refill request under way, if any; a reply from any other request is dropped. */
  private recargaEmCurso: object | null = null;
  /** A refill brought nothing unseen (or nothing at all): no more are asked for until the list is all seen again. */
  private servidorEsgotado = false;
  /** Unseen entries of the list, recounted after the list or the seen list changes. */
  private naoVisualizadasContadas: number | undefined;

  constructor() {
    this.iniciarLeituras();
  }

  get perguntas(): Pergunta[] {
    return this.listaPerguntas;
  }

  get perguntaAtual(): Pergunta | undefined {
    return this.listaPerguntas[this.indexPerguntaAtual];
  }

  get tipoBuscasServidorAtual(): TipoBusca {
    return this.tipoBuscasServidor;
  }

  get pontuacaoAtual(): number | undefined {
    return this.pontuacao;
  }

  get verificarTipoMudou(): boolean {
    return this.tipoMudou;
  }

  /** Adds a batch (replacing the list after a change of type, appending otherwise), then steps once. */
  adicionarPerguntas(lote: Pergunta[]): void {
    this.quandoLeiturasConcluidas(() => this.adicionarLote(lote), true);
  }

  /** Moves to the next question: skipping seen ones in random mode, cycling in every other mode. */
  mostrarProximaPergunta(): void {
    this.quandoLeiturasConcluidas(() => this.darPasso(), true);
  }

  mudarTipoBuscaoServidor(tipo: TipoBusca): void {
    this.tipoBuscasServidor = tipo;
    this.tipoMudou = true;
    this.indexPerguntaAtual = -1;
    this.geracaoTipo++;
    this.recargaEmCurso = null;
    this.servidorEsgotado = false;
  }

  /**
   * In the majority game, scores the vote against the current question's counts (which already
   * include the player's vote) and stores the score; in every mode returns the vote's request.
   */
  votarNaPergunta(voto: VotoPergunta): ChamadaServidor<unknown> {
    const variacao = this.variacaoDoVoto(voto);
    if (variacao !== undefined) this.quandoLeiturasConcluidas(() => this.somarPontuacao(variacao), false);
    return this.perguntasApi.votar(voto);
  }

  /**
   * What the vote does to the score if cast now: +1 or -1 in the majority game with a current
   * question, nothing otherwise. Each vote's own result, whatever other votes do meanwhile.
   */
  variacaoDoVoto(voto: VotoPergunta): 1 | -1 | undefined {
    const atual = this.perguntaAtual;
    if (this.tipoBuscasServidor !== TipoBusca.JOGO_MAIORIA || !atual) return undefined;
    const a = atual.firstQuestionVotes;
    const b = atual.secondQuestionVotes;
    const acertou = voto.voteForFirstQuestion ? a > b : a < b;
    return acertou ? 1 : -1;
  }

  /** A batch of the feed's search type, unsent until its caller subscribes. */
  carregarPerguntasServidor(): ChamadaServidor<Pergunta[]> {
    return this.perguntasApi.lote(this.tipoBuscasServidor);
  }

  // Device reads and held calls

  private iniciarLeituras(): void {
    const visualizadas = this.carregaPerguntasVisualizadas();
    const pontuacao = this.carregarPontuacao();
    void Promise.allSettled([visualizadas, pontuacao]).then(() => this.liberarChamadasEmEspera());
  }

  /** The stored seen list, keeping only its records; anything unreadable starts it empty. */
  private async carregaPerguntasVisualizadas(): Promise<void> {
    let lidas: unknown;
    try {
      lidas = await this.storage.obterLista(this.chavePerguntasVisualizadas);
    } catch (erro) {
      console.error('não foi possível ler as perguntas já visualizadas', erro);
    }
    this.perguntasVisualizadas = [];
    this.numerosVisualizados.clear();
    for (const pergunta of Array.isArray(lidas) ? lidas : []) {
      // A question the journal holds twice (a write cut short) is taken once.
      if (!ehRegistroDePergunta(pergunta) || this.numerosVisualizados.has(pergunta.questionNumber)) continue;
      this.perguntasVisualizadas.push(pergunta);
      this.numerosVisualizados.add(pergunta.questionNumber);
    }
    this.naoVisualizadasContadas = undefined;
    this.verificarPrecisaResetar();
  }

  private async carregarPontuacao(): Promise<void> {
    let lida: unknown;
    try {
      lida = await this.storage.obterItem<unknown>(this.chavePontuacaoMaioria);
    } catch (erro) {
      console.error('não foi possível ler a pontuação', erro);
    }
    this.pontuacao = Number.isSafeInteger(lida) ? (lida as number) : 0;
  }

  /**
   * Runs the action now once both reads have completed, or holds it until they have. A held
   * batch or step (`doTipoAtual`) is dropped if the search type changes before it runs.
   */
  private quandoLeiturasConcluidas(acao: () => void, doTipoAtual: boolean): void {
    if (this.leiturasConcluidas) {
      acao();
      return;
    }
    const geracao = this.geracaoTipo;
    this.chamadasEmEspera.push(() => {
      if (!doTipoAtual || geracao === this.geracaoTipo) acao();
    });
  }

  /** Runs the held calls in order, each on its own: one that throws does not keep back the others. */
  private liberarChamadasEmEspera(): void {
    this.leiturasConcluidas = true;
    for (const chamada of this.chamadasEmEspera.splice(0)) {
      try {
        chamada();
      } catch (erro) {
        console.error('falha numa chamada adiada do feed', erro);
      }
    }
  }

  private salvarPontuacaoNoDispositivo(): void {
    void this.storage.salvarItem(this.chavePontuacaoMaioria, this.pontuacao);
  }

  private somarPontuacao(variacao: number): void {
    this.pontuacao = (this.pontuacao ?? 0) + variacao;
    this.salvarPontuacaoNoDispositivo();
  }

  // Batches and steps

  private adicionarLote(lote: Pergunta[]): void {
    if (this.tipoMudou) {
      this.listaPerguntas = lote.slice();
      this.tipoMudou = false;
    } else {
      for (const pergunta of lote) this.listaPerguntas.push(pergunta);
    }
    this.naoVisualizadasContadas = undefined;
    this.darPasso();
  }

  private darPasso(): void {
    if (this.tipoBuscasServidor === TipoBusca.ALEATORIA) this.mostrarProximaPerguntaUnica();
    else this.mostrarProximaPerguntaRepetindo();
  }

  private mostrarProximaPerguntaRepetindo(): void {
    const proxima = this.indexPerguntaAtual + 1;
    this.indexPerguntaAtual = proxima >= this.listaPerguntas.length ? 0 : proxima;
  }

  private mostrarProximaPerguntaUnica(): void {
    this.verificarPrecisaResetar();
    this.verificarPrecisaMaisPerguntas();
    const lista = this.listaPerguntas;
    const total = lista.length;
    if (total === 0) return;
    let posicao = this.indexPerguntaAtual + 1;
    if (posicao < 0 || posicao >= total) posicao = 0;
    for (let examinadas = 0; examinadas < total; examinadas++) {
      const pergunta = lista[posicao];
      if (!this.verificarPerguntaJaVisualizada(pergunta)) {
        this.indexPerguntaAtual = posicao;
        this.adicionarPerguntaVisualizada(pergunta);
        return;
      }
      this.verificarPrecisaMaisPerguntas();
      posicao = posicao + 1 >= total ? 0 : posicao + 1;
    }
    this.todasDaListaVisualizadas();
  }

  /** Every question of the list is seen: the player keeps the current one and the server is asked again. */
  private todasDaListaVisualizadas(): void {
    if (!this.servidorEsgotado) return;
    this.servidorEsgotado = false;
    this.verificarPrecisaMaisPerguntas();
  }

  // Seen list

  private verificarPrecisaResetar(): void {
    const visualizadas = this.perguntasVisualizadas;
    if (visualizadas && visualizadas.length >= this.numeroMaximoDePerguntasVisualizadasAntesDeResetar) {
      this.resetarPerguntasVisualizadas();
    }
  }

  private resetarPerguntasVisualizadas(): void {
    console.log('Resetando perguntas já visualizadas');
    this.perguntasVisualizadas = [];
    this.numerosVisualizados.clear();
    this.naoVisualizadasContadas = undefined;
    void this.storage.removeItem(this.chavePerguntasVisualizadas);
  }

  private verificarPerguntaJaVisualizada(pergunta: Pergunta): boolean {
    return this.numerosVisualizados.has(pergunta.questionNumber);
  }

  private adicionarPerguntaVisualizada(pergunta: Pergunta): void {
    const visualizadas = (this.perguntasVisualizadas ??= []);
    visualizadas.push(pergunta);
    this.numerosVisualizados.add(pergunta.questionNumber);
    this.naoVisualizadasContadas = undefined;
    this.storage.acrescentarNaLista(this.chavePerguntasVisualizadas, pergunta, () => this.perguntasVisualizadas);
  }

  // Refill

  private verificarQuantasNaoVisualizadasSobrou(): number {
    if (this.naoVisualizadasContadas === undefined) {
      let naoVisualizadas = 0;
      for (const pergunta of this.listaPerguntas) {
        if (!this.verificarPerguntaJaVisualizada(pergunta)) naoVisualizadas++;
      }
      this.naoVisualizadasContadas = naoVisualizadas;
    }
    return this.naoVisualizadasContadas;
  }

  /** Fetches a further batch when fewer than the threshold of unseen questions remain; one request at a time. */
  private verificarPrecisaMaisPerguntas(): void {
    if (this.recargaEmCurso || this.servidorEsgotado) return;
    if (this.verificarQuantasNaoVisualizadasSobrou() >= this.numeroPerguntasSobrandoParaBuscarMais) return;
    this.buscarRecarga();
  }

  private buscarRecarga(): void {
    const recarga = {};
    this.recargaEmCurso = recarga;
    this.carregarPerguntasServidor().subscribe({
      next: (lote) => this.receberRecarga(recarga, lote),
      error: (erro: unknown) => {
        if (this.recargaEmCurso === recarga) this.recargaEmCurso = null;
        console.error('Falha ao buscar mais perguntas', erro);
      },
      complete: () => {
        if (this.recargaEmCurso === recarga) this.recargaEmCurso = null;
      },
    });
  }

  private receberRecarga(recarga: object, lote: Pergunta[]): void {
    if (this.recargaEmCurso !== recarga) {
      console.log('Descartando perguntas buscadas antes da mudança de tipo de busca');
      return;
    }
    this.recargaEmCurso = null;
    if (!Array.isArray(lote)) {
      console.error('Falha ao buscar mais perguntas: a resposta não é uma lista', lote);
      return;
    }
    if (lote.length === 0) {
      // Nothing came (an empty server, every question hidden): not a sign that all were seen.
      // No step follows, and no refill is asked for until the list is all seen again.
      this.servidorEsgotado = true;
      return;
    }
    if (!lote.some((pergunta) => !this.verificarPerguntaJaVisualizada(pergunta))) this.recomecarSemNovidades();
    this.adicionarLote(lote);
  }

  /** The server has nothing the player has not seen: tell them, and let the seen list start over. */
  private recomecarSemNovidades(): void {
    this.servidorEsgotado = true;
    void this.toast.mostrarToast(MENSAGEM_PERGUNTAS_ESGOTADAS);
    this.resetarPerguntasVisualizadas();
  }
}
