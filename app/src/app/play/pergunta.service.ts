import { Injectable, computed, inject, signal } from '@angular/core';
import { ConfigPerguntas } from '../core/config-perguntas';
import { Identificador, Pergunta, ehRegistroDePergunta } from '../core/pergunta';
import { PerguntasApi } from '../core/perguntas.api';
import { ChamadaServidor } from '../core/question-server.client';
import { RegistrosService } from '../core/registros.service';
import { StorageService } from '../core/storage.service';
import { TipoBusca } from '../core/tipo-busca';
import { VotosDoJogadorService } from '../core/votos-do-jogador.service';
import { ToastService } from '../shell/toast.service';

/** Shown when the server's random batches hold nothing the player has not seen yet. */
export const MENSAGEM_PERGUNTAS_ESGOTADAS = 'Uau, você já viu todas as perguntas! Bora recomeçar do início =)';

/**
 * The question feed: the questions fetched from the server (their keys; the records are
 * `RegistrosService`'s), the current one, the search type, the questions already seen (kept on
 * the device) and the majority-game score, each a signal read by the play screen. One instance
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
  private readonly registros = inject(RegistrosService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);

  private readonly tipo = signal(TipoBusca.ALEATORIA);
  /** The list's keys, in order. */
  private readonly lista = signal<readonly string[]>([]);
  /** −1, or any position outside the list, means there is no current question. */
  private readonly indice = signal(-1);
  /** Questions that became current in random mode since the last reset, as they then stood; undefined until read. */
  private readonly visualizadas = signal<readonly Pergunta[] | undefined>(undefined);
  /** The majority-game score, possibly negative; undefined until read. */
  private readonly pontos = signal<number | undefined>(undefined);

  readonly tipoBusca = this.tipo.asReadonly();
  readonly indexPerguntaAtual = this.indice.asReadonly();
  readonly perguntasVisualizadas = this.visualizadas.asReadonly();
  readonly pontuacao = this.pontos.asReadonly();
  /** The list's records as they stand. */
  readonly perguntas = computed(() => this.lista().flatMap((chave) => this.registros.ler(chave) ?? []));
  readonly listaVazia = computed(() => this.lista().length === 0);
  readonly perguntaAtual = computed(() => {
    const chave = this.lista()[this.indice()];
    return chave === undefined ? undefined : this.registros.ler(chave);
  });

  private readonly numeroPerguntasSobrandoParaBuscarMais = ConfigPerguntas.numeroPerguntasSobrandoParaBuscarMais;
  private readonly numeroMaximoDePerguntasVisualizadasAntesDeResetar = ConfigPerguntas.numeroMaximoDePerguntasVisualizadasAntesDeResetar;
  private readonly chavePerguntasVisualizadas = ConfigPerguntas.chavePerguntasVisualizadas;
  private readonly chavePontuacaoMaioria = ConfigPerguntas.chavePontuacaoMaioria;

  /** True from a change of search type until the next batch, which then replaces the list. */
  private tipoMudou = false;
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

  /** Adds a batch (replacing the list after a change of type, appending otherwise), then steps once. */
  adicionarPerguntas(lote: Pergunta[]): void {
    this.quandoLeiturasConcluidas(() => this.adicionarLote(lote), true);
  }

  /** Moves to the next question: skipping seen ones in random mode, cycling in every other mode. */
  mostrarProximaPergunta(): void {
    this.quandoLeiturasConcluidas(() => this.darPasso(), true);
  }

  /** A new search type: no current question until its first batch, which replaces the list. */
  mudarTipoBusca(tipo: TipoBusca): void {
    this.tipo.set(tipo);
    this.tipoMudou = true;
    this.indice.set(-1);
    this.geracaoTipo++;
    this.recargaEmCurso = null;
    this.servidorEsgotado = false;
  }

  /** A batch of the feed's search type, unsent until its caller subscribes. */
  carregarPerguntasServidor(): ChamadaServidor<Pergunta[]> {
    return this.perguntasApi.lote(this.tipo());
  }

  /**
   * The player's vote on a question of the feed (see `VotosDoJogadorService.votar`). In the
   * majority game it is scored, once, against the question's counts with the vote in, and the
   * score stored. Resolves, once the server has taken the vote and while the majority game is on,
   * with whether it won a point (true) or lost one; with undefined otherwise, and at once when the
   * player had already voted on the question.
   */
  votar(pergunta: Pergunta, primeira: boolean): Promise<boolean | undefined> {
    const enviado = this.votosDoJogador.votar(pergunta, primeira);
    if (!enviado) return Promise.resolve(undefined);
    const variacao = this.variacaoDoVoto(this.registros.ler(pergunta.id) ?? pergunta, primeira);
    if (variacao !== undefined) this.quandoLeiturasConcluidas(() => this.somarPontuacao(variacao), false);
    return enviado.then((tomado) =>
      tomado && variacao !== undefined && this.tipo() === TipoBusca.JOGO_MAIORIA ? variacao > 0 : undefined,
    );
  }

  /** What a vote, already counted on the record, does to the score: +1 or -1 in the majority game, nothing otherwise. */
  private variacaoDoVoto(pergunta: Pergunta, primeira: boolean): 1 | -1 | undefined {
    if (this.tipo() !== TipoBusca.JOGO_MAIORIA) return undefined;
    const a = pergunta.firstQuestionVotes;
    const b = pergunta.secondQuestionVotes;
    const acertou = primeira ? a > b : a < b;
    return acertou ? 1 : -1;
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
    const visualizadas: Pergunta[] = [];
    this.numerosVisualizados.clear();
    for (const pergunta of Array.isArray(lidas) ? lidas : []) {
      // A question the journal holds twice (a write cut short) is taken once.
      if (!ehRegistroDePergunta(pergunta) || this.numerosVisualizados.has(pergunta.questionNumber)) continue;
      visualizadas.push(pergunta);
      this.numerosVisualizados.add(pergunta.questionNumber);
    }
    this.visualizadas.set(visualizadas);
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
    this.pontos.set(Number.isSafeInteger(lida) ? (lida as number) : 0);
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

  private somarPontuacao(variacao: number): void {
    const pontos = (this.pontos() ?? 0) + variacao;
    this.pontos.set(pontos);
    void this.storage.salvarItem(this.chavePontuacaoMaioria, pontos);
  }

  // Batches and steps

  private adicionarLote(lote: Pergunta[]): void {
    const chaves = this.registros.receberDoServidor(lote.filter(ehRegistroDePergunta));
    if (this.tipoMudou) {
      this.lista.set(chaves);
      this.tipoMudou = false;
    } else {
      this.lista.update((lista) => [...lista, ...chaves]);
    }
    this.naoVisualizadasContadas = undefined;
    this.darPasso();
  }

  private darPasso(): void {
    if (this.tipo() === TipoBusca.ALEATORIA) this.mostrarProximaPerguntaUnica();
    else this.mostrarProximaPerguntaRepetindo();
  }

  private mostrarProximaPerguntaRepetindo(): void {
    const proxima = this.indice() + 1;
    this.indice.set(proxima >= this.lista().length ? 0 : proxima);
  }

  private mostrarProximaPerguntaUnica(): void {
    this.verificarPrecisaResetar();
    this.verificarPrecisaMaisPerguntas();
    const lista = this.lista();
    const total = lista.length;
    if (total === 0) return;
    let posicao = this.indice() + 1;
    if (posicao < 0 || posicao >= total) posicao = 0;
    for (let examinadas = 0; examinadas < total; examinadas++) {
      const pergunta = this.registros.ler(lista[posicao]);
      if (pergunta && !this.verificarPerguntaJaVisualizada(pergunta)) {
        this.indice.set(posicao);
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
    const visualizadas = this.visualizadas();
    if (visualizadas && visualizadas.length >= this.numeroMaximoDePerguntasVisualizadasAntesDeResetar) {
      this.resetarPerguntasVisualizadas();
    }
  }

  private resetarPerguntasVisualizadas(): void {
    console.log('Resetando perguntas já visualizadas');
    this.visualizadas.set([]);
    this.numerosVisualizados.clear();
    this.naoVisualizadasContadas = undefined;
    void this.storage.removeItem(this.chavePerguntasVisualizadas);
  }

  private verificarPerguntaJaVisualizada(pergunta: Pergunta): boolean {
    return this.numerosVisualizados.has(pergunta.questionNumber);
  }

  /** The step's record goes to the device at once; the whole list, as its records then stand, in a grouped save. */
  private adicionarPerguntaVisualizada(pergunta: Pergunta): void {
    this.visualizadas.update((visualizadas) => [...(visualizadas ?? []), pergunta]);
    this.numerosVisualizados.add(pergunta.questionNumber);
    this.naoVisualizadasContadas = undefined;
    this.storage.acrescentarNaLista(this.chavePerguntasVisualizadas, pergunta, () => this.visualizadasComoEstao());
  }

  /** The seen list with each record this run holds as it stands now (a vote since it was seen, say). */
  private visualizadasComoEstao(): Pergunta[] | undefined {
    return this.visualizadas()?.map((vista) => this.registros.ler(vista.id) ?? vista);
  }

  // Refill

  private verificarQuantasNaoVisualizadasSobrou(): number {
    if (this.naoVisualizadasContadas === undefined) {
      let naoVisualizadas = 0;
      for (const chave of this.lista()) {
        const pergunta = this.registros.ler(chave);
        if (pergunta && !this.verificarPerguntaJaVisualizada(pergunta)) naoVisualizadas++;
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
