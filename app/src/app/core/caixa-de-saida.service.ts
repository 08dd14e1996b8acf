import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, firstValueFrom, from, throwError } from 'rxjs';
import { ChamadaServidor, ChaveIdempotencia, QuestionServerClient } from './question-server.client';
import { FavoritoPergunta, ReferenciaId, VotoPergunta } from './request-bodies';
import { StorageService } from './storage.service';
import { chaveCaixaDeSaida } from './chaves-armazem';
import { erroDoServidor, recusaDefinitiva } from './falha-do-servidor';
import { reenvioComChaveAteMs } from './settings';
import { sobTravaDasAbas } from './trava-das-abas';

/** The first wait before a failed send is tried again (ms); it doubles after each failure, up to the maximum. */
export const esperaInicialReenvioMs = 2_000;
export const esperaMaximaReenvioMs = 60_000;

/** A counter change of the player's, as it waits in the outbox. */
export type AcaoContada =
  | { tipo: 'voteQuestion'; corpo: VotoPergunta }
  | { tipo: 'favoriteQuestion'; corpo: FavoritoPergunta }
  | { tipo: 'up' | 'down' | 'upComentario' | 'downComentario' | 'denunciar' | 'denunciarComentario'; corpo: ReferenciaId };

/** The server's path of each kind of action; the kinds are also the names the stored outbox keeps. */
const caminhoDaAcao: Record<AcaoContada['tipo'], string> = {
  voteQuestion: '/voteQuestion',
  favoriteQuestion: '/favoriteQuestion',
  up: '/up',
  down: '/down',
  upComentario: '/upComentario',
  downComentario: '/downComentario',
  denunciar: '/denunciar',
  denunciarComentario: '/denunciarComentario',
};

const TIPOS = new Set(Object.keys(caminhoDaAcao));

/**
 * One entry: the action and the idempotency key it is sent with, every time; and since when (ms
 * since the epoch) it has been out without an answer of the server's: the start of its first
 * send whose outcome is unknown. Without it, the action has never reached the server.
 */
interface EntradaCaixa {
  chave: ChaveIdempotencia;
  acao: AcaoContada;
  enviadaEm?: number;
}

/**
 * The action is not on the server yet: the send failed (no network, time limit, server error)
 * and it waits in the outbox, which sends it by itself later. `tentarDeNovo` sends it now.
 */
export class AindaNaCaixaDeSaidaError extends Error {
  constructor(
    readonly chave: ChaveIdempotencia,
    readonly causa: unknown,
    readonly tentarDeNovo: () => Observable<unknown>,
  ) {
    super('a ação ainda não chegou ao servidor e espera na caixa de saída');
    this.name = 'AindaNaCaixaDeSaidaError';
  }
}

/**
 * The action was sent, no answer came, and the server has forgotten its key by now (or may have):
 * sent again it could count twice, so it left the outbox. Its first send most likely counted.
 */
export class ExpiradaNaCaixaDeSaidaError extends Error {
  constructor(readonly enviadaEm: number) {
    super('a ação ficou sem resposta por tempo demais e saiu da caixa de saída');
    this.name = 'ExpiradaNaCaixaDeSaidaError';
  }
}

/** The server refused the action (its own 4xx reply, such as an unknown question): it left the outbox unsent. */
export class RecusadaPeloServidorError extends Error {
  constructor(readonly causa: HttpErrorResponse) {
    super(`o servidor recusou a ação (${causa.status})`);
    this.name = 'RecusadaPeloServidorError';
  }
}

interface Desfecho {
  promessa: Promise<unknown>;
  resolver: (resposta: unknown) => void;
  rejeitar: (erro: unknown) => void;
}

/**
 * The outbox of the player's counter changes: votes, up and down votes, favorites and reports.
 * Each action gets an idempotency key when it is made and is kept on the device with it until
 * the server has taken it; the actions go out one at a time in the order they were made, each
 * always with its own key, so the server counts each exactly once however often a lost reply
 * makes it go again. A send that fails is tried again later (a growing wait, and at once when
 * the device comes back online or another action is made); the outbox survives a restart.
 *
 * An action that has never reached the server waits as long as it takes (nothing is sent while
 * the device says it is offline). One that was sent and got no answer of the server's may have
 * been counted: it goes again only while the server surely remembers its key
 * (`reenvioComChaveAteMs` after that first send), and after that it is dropped and logged.
 * Only the server's own refusal drops an action: a reply in its error shape with a 4xx that no
 * repeat can change; a proxy's or portal's page, a 5xx, a body that is not JSON leave it waiting.
 *
 * A caller hears the outcome of the action's next attempt: the server's reply; or
 * `AindaNaCaixaDeSaidaError` (it waits and will go later); or `RecusadaPeloServidorError`; or
 * `ExpiradaNaCaixaDeSaidaError`.
 */
@Injectable({ providedIn: 'root' })
export class CaixaDeSaidaService {
  private readonly servidor = inject(QuestionServerClient);
  private readonly storage = inject(StorageService);
  private readonly document = inject(DOCUMENT);

  private fila: EntradaCaixa[] = [];
  private readonly carregada: Promise<void>;
  /** The stored entries have been read: a new entry goes out at once, without waiting for a turn. */
  private lida = false;
  private enviando = false;
  private enviarDeNovo = false;
  private falhasSeguidas = 0;
  private reenvio: ReturnType<typeof setTimeout> | undefined;
  /** Callers waiting for an entry's next attempt, by key. */
  private readonly desfechos = new Map<ChaveIdempotencia, Desfecho>();
  /** Callers waiting for an entry to leave the outbox, by key. */
  private readonly finais = new Map<ChaveIdempotencia, Desfecho>();
  /** Keys the server has taken since the app started. */
  private readonly entregues = new Set<ChaveIdempotencia>();
  /** Keys this page has taken out of the outbox (taken or refused by the server): never written back. */
  private readonly tiradas = new Set<ChaveIdempotencia>();
  /** The first-send times this page wrote and took back (the server answered that it applied nothing), by key. */
  private readonly desmarcadas = new Map<ChaveIdempotencia, number>();

  constructor() {
    this.carregada = this.carregar();
    this.document.defaultView?.addEventListener('online', () => {
      this.falhasSeguidas = 0;
      void this.descarregar();
    });
    void this.descarregar();
  }

  /**
   * Puts the action in the outbox once the caller starts the call, and sends it; the call
   * yields the outcome of that first attempt.
   */
  enviar(acao: AcaoContada): ChamadaServidor<unknown> {
    return defer(() => {
      const entrada: EntradaCaixa = { chave: novaChaveIdempotencia(), acao };
      const desfecho = this.desfechoDe(entrada.chave);
      const colocar = () => {
        this.fila.push(entrada);
        void this.salvar();
        void this.descarregar();
      };
      if (this.lida) colocar();
      else void this.carregada.then(colocar);
      return from(desfecho.promessa);
    });
  }

  /** Sends the outbox now, and yields the outcome of the entry's attempt (at once if it has gone). */
  private tentarDeNovo(chave: ChaveIdempotencia): Observable<unknown> {
    return defer(() => {
      if (this.entregues.has(chave)) return from(Promise.resolve({ ok: true }));
      if (!this.fila.some((entrada) => entrada.chave === chave)) {
        return throwError(() => new Error('a ação já não está na caixa de saída'));
      }
      const desfecho = this.desfechoDe(chave);
      this.falhasSeguidas = 0;
      void this.descarregar();
      return from(desfecho.promessa);
    });
  }

  /**
   * How the entry of this key leaves the outbox, however many attempts that takes: the server's
   * reply once it takes the action; `RecusadaPeloServidorError` or `ExpiradaNaCaixaDeSaidaError`
   * when it leaves unsent. An entry already gone: `{ ok: true }` if the server took it in this run,
   * otherwise an error.
   */
  desfechoFinal(chave: ChaveIdempotencia): Promise<unknown> {
    if (this.entregues.has(chave)) return Promise.resolve({ ok: true });
    if (!this.fila.some((entrada) => entrada.chave === chave) && !this.desfechos.has(chave)) {
      return Promise.reject(new Error('a ação já não está na caixa de saída'));
    }
    return esperado(this.finais, chave).promessa;
  }

  private desfechoDe(chave: ChaveIdempotencia): Desfecho {
    return esperado(this.desfechos, chave);
  }

  /** Tells the callers of the entry's attempt and, when it leaves the outbox, those waiting for that. */
  private contar(chave: ChaveIdempotencia, desfecho: (d: Desfecho) => void, saiu = true): void {
    for (const esperando of saiu ? [this.desfechos, this.finais] : [this.desfechos]) {
      const chamador = esperando.get(chave);
      if (!chamador) continue;
      esperando.delete(chave);
      desfecho(chamador);
    }
  }

  private async carregar(): Promise<void> {
    const lida = await this.storage.obterItem<unknown>(chaveCaixaDeSaida);
    if (Array.isArray(lida)) this.fila = lida.filter(entradaValida);
    this.lida = true;
  }

  /**
   * Writes the outbox. Another tab of the app on this device keeps its own entries under the
   * same key: the stored entries this page has not taken out are kept, in their order, and this
   * page's entries not among them follow, so that no tab's write drops another's actions. The
   * read and the write go under one lock shared by the tabs, where the browser has one.
   */
  private salvar(): Promise<void> {
    const gravar = async () => {
      const guardada = await this.storage.obterItem<unknown>(chaveCaixaDeSaida);
      const guardadas = Array.isArray(guardada) ? guardada.filter(entradaValida).filter((e) => !this.tiradas.has(e.chave)) : [];
      const minhas = new Map(this.fila.map((e) => [e.chave, e]));
      const juntas = guardadas.map((guardadaAqui) => {
        const minha = minhas.get(guardadaAqui.chave);
        if (!minha) return guardadaAqui;
        minhas.delete(guardadaAqui.chave);
        // The same entry held here and stored (by this page or another tab): the earliest send counts,
        // but for the one this page took back.
        const guardadaEm = guardadaAqui.enviadaEm === this.desmarcadas.get(guardadaAqui.chave) ? undefined : guardadaAqui.enviadaEm;
        const enviadaEm = maisCedo(minha.enviadaEm, guardadaEm);
        return enviadaEm === undefined ? minha : { ...minha, enviadaEm };
      });
      await this.storage.salvarItem(chaveCaixaDeSaida, [...juntas, ...minhas.values()]);
    };
    return sobTravaDasAbas(this.document.defaultView, chaveCaixaDeSaida, gravar);
  }

  /** Sends the entries in order until the outbox is empty or a send fails. */
  private async descarregar(): Promise<void> {
    if (this.enviando) {
      this.enviarDeNovo = true;
      return;
    }
    this.enviando = true;
    clearTimeout(this.reenvio);
    this.reenvio = undefined;
    try {
      if (!this.lida) await this.carregada;
      while (this.fila.length > 0) {
        const entrada = this.fila[0];
        if (entrada.enviadaEm !== undefined && Date.now() - entrada.enviadaEm > reenvioComChaveAteMs) {
          this.tirar(entrada);
          console.error(
            'uma ação da caixa de saída ficou sem resposta desde ' +
              new Date(entrada.enviadaEm).toISOString() +
              ' e saiu sem ser enviada de novo: o servidor já não guarda a sua chave, e o primeiro envio provavelmente contou',
            entrada.acao,
          );
          const enviadaEm = entrada.enviadaEm;
          this.contar(entrada.chave, (d) => d.rejeitar(new ExpiradaNaCaixaDeSaidaError(enviadaEm)));
          continue;
        }
        if (this.document.defaultView?.navigator.onLine === false) {
          // Nothing would leave the device: the entries wait for the 'online' event, unsent.
          this.adiar(new Error('o aparelho está sem conexão'));
          return;
        }
        const primeiroEnvio = entrada.enviadaEm === undefined;
        if (primeiroEnvio) {
          // Its write starts before the request: the device's store takes it long before a reply can come.
          entrada.enviadaEm = Date.now();
          void this.salvar();
        }
        let resposta: unknown;
        try {
          resposta = await firstValueFrom(this.chamada(entrada));
        } catch (erro) {
          if (!recusaDefinitiva(erro)) {
            // The server's own error reply: it did not apply the action (a key is spent only with its change).
            if (primeiroEnvio && erroDoServidor(erro) && entrada.enviadaEm !== undefined) {
              this.desmarcadas.set(entrada.chave, entrada.enviadaEm);
              entrada.enviadaEm = undefined;
              void this.salvar();
            }
            this.adiar(erro);
            return;
          }
          this.tirar(entrada);
          console.error('o servidor recusou uma ação da caixa de saída', entrada.acao, erro);
          this.contar(entrada.chave, (d) => d.rejeitar(new RecusadaPeloServidorError(erro as HttpErrorResponse)));
          continue;
        }
        this.tirar(entrada);
        this.entregues.add(entrada.chave);
        this.falhasSeguidas = 0;
        this.contar(entrada.chave, (d) => d.resolver(resposta));
      }
    } finally {
      this.enviando = false;
      if (this.enviarDeNovo) {
        this.enviarDeNovo = false;
        if (this.fila.length > 0) void this.descarregar();
      }
    }
  }

  private tirar(entrada: EntradaCaixa): void {
    const posicao = this.fila.indexOf(entrada);
    if (posicao >= 0) this.fila.splice(posicao, 1);
    this.tiradas.add(entrada.chave);
    void this.salvar();
  }

  /** Every entry waiting hears that it has not gone yet; the outbox tries again after a wait. */
  private adiar(erro: unknown): void {
    this.enviarDeNovo = false;
    for (const entrada of this.fila) {
      const chave = entrada.chave;
      this.contar(chave, (d) => d.rejeitar(new AindaNaCaixaDeSaidaError(chave, erro, () => this.tentarDeNovo(chave))), false);
    }
    const espera = Math.min(esperaMaximaReenvioMs, esperaInicialReenvioMs * 2 ** this.falhasSeguidas);
    this.falhasSeguidas++;
    clearTimeout(this.reenvio);
    this.reenvio = setTimeout(() => void this.descarregar(), espera);
  }

  private chamada({ acao, chave }: EntradaCaixa): ChamadaServidor<unknown> {
    return this.servidor.post(caminhoDaAcao[acao.tipo], acao.corpo, chave);
  }
}

/** The caller waiting under this key in `esperando`, made when there is none yet. */
function esperado(esperando: Map<ChaveIdempotencia, Desfecho>, chave: ChaveIdempotencia): Desfecho {
  let desfecho = esperando.get(chave);
  if (!desfecho) {
    let resolver!: (resposta: unknown) => void;
    let rejeitar!: (erro: unknown) => void;
    const promessa = new Promise<unknown>((ok, falha) => ((resolver = ok), (rejeitar = falha)));
    // Nobody may be listening any more: an unheard failure is not an error of the page.
    promessa.catch(() => undefined);
    desfecho = { promessa, resolver, rejeitar };
    esperando.set(chave, desfecho);
  }
  return desfecho;
}

function maisCedo(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.min(a, b);
}

function entradaValida(valor: unknown): valor is EntradaCaixa {
  const entrada = valor as EntradaCaixa | null;
  return (
    typeof entrada?.chave === 'string' &&
    typeof entrada.acao === 'object' &&
    entrada.acao !== null &&
    TIPOS.has(entrada.acao.tipo) &&
    typeof entrada.acao.corpo === 'object' &&
    entrada.acao.corpo !== null &&
    (entrada.enviadaEm === undefined || Number.isFinite(entrada.enviadaEm))
  );
}

/** 128 random bits as 32 hex digits (also where randomUUID is missing: pages served over plain http). */
export function novaChaveIdempotencia(): ChaveIdempotencia {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
