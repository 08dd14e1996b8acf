import { HttpErrorResponse } from '@angular/common/http';
import { RespostaNaoJsonError, TempoEsgotadoError } from './question-server.client';

/** The body of every error reply of the question server. */
export interface ErroDoServidor {
  statusCode: number;
  error: string;
  message: string;
}

/**
 * The question server's own error reply: a failure status whose JSON body has the server's error
 * shape with that same status. Anything else (a proxy's or captive portal's page, a gateway's
 * 502, no reply at all) is not the server speaking, and says nothing of what the server did.
 */
export function erroDoServidor(erro: unknown): ErroDoServidor | undefined {
  if (!(erro instanceof HttpErrorResponse) || erro.status < 400) return undefined;
  let corpo: unknown = erro.error;
  if (typeof corpo === 'string') {
    try {
      corpo = JSON.parse(corpo);
    } catch {
      return undefined;
    }
  }
  const lido = corpo as Partial<ErroDoServidor> | null;
  if (typeof lido !== 'object' || lido === null) return undefined;
  if (lido.statusCode !== erro.status || typeof lido.error !== 'string' || typeof lido.message !== 'string') return undefined;
  return { statusCode: lido.statusCode, error: lido.error, message: lido.message };
}

/**
 * No reply of the server's came: no connection at all, or a reply from something else on the way
 * (the service worker's own 504 when the network fails, a gateway's page).
 */
export function semRespostaDoServidor(erro: unknown): boolean {
  return erro instanceof HttpErrorResponse && (erro.status === 0 || erroDoServidor(erro) === undefined);
}

/** Statuses of the server's that a later repeat can change: its time limit, too early, too many requests. */
const PASSAGEIROS = new Set([408, 425, 429]);

/** The server itself refused the request, for a reason no repeat can change. */
export function recusaDefinitiva(erro: unknown): boolean {
  const doServidor = erroDoServidor(erro);
  return doServidor !== undefined && doServidor.statusCode < 500 && !PASSAGEIROS.has(doServidor.statusCode);
}

/** The fields the server names in its messages, as the player knows them. */
const CAMPOS: Record<string, string> = {
  firstQuestion: 'a primeira pergunta',
  secondQuestion: 'a segunda pergunta',
  userName: 'o nome de quem criou',
  nome: 'o nome',
  texto: 'o texto',
  message: 'a mensagem',
  emailAddress: 'o e-mail',
};

const campo = (nome: string) => CAMPOS[nome] ?? `o campo "${nome}"`;
const milhar = (n: string) => Number(n).toLocaleString('pt-BR');

/** Said for a request the app built in a way the server does not take (an app older or newer than the server). */
const PEDIDO_DO_APP = 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)';

/**
 * Every refusal the server gives, each read into Portuguese: first what the player can mend (a
 * field blank or too long, a question gone), then what only the app could have got wrong.
 */
const MOTIVOS: [RegExp, (...partes: string[]) => string][] = [
  [/^body\.(?:\w+\.)*(\w+) must NOT have more than (\d+) characters/, (c, n) => `${campo(c)} passa de ${milhar(n)} caracteres`],
  [/^body\.(?:\w+\.)*(\w+) must NOT have fewer than 1 characters/, (c) => `${campo(c)} ficou em branco`],
  [
    /^body\.(\w+) must have 1 to (\d+) characters once trimmed \(it has (\d+)\)/,
    (c, n, tem) => (tem === '0' ? `${campo(c)} ficou em branco` : `${campo(c)} passa de ${milhar(n)} caracteres (tem ${milhar(tem)})`),
  ],
  [/^body\.(\w+) must have at most (\d+) characters/, (c, n) => `${campo(c)} passa de ${milhar(n)} caracteres`],
  [/^body\.(\w+) must not be blank/, (c) => `${campo(c)} tem só espaços`],
  [
    /^body\.(?:\w+\.)*(\w+) must hold a character that shows/,
    (c) => `${campo(c)} está em branco: só tem espaços ou caracteres que não aparecem`,
  ],
  [/^body\.(?:\w+\.)*(\w+) must not contain/, (c) => `${campo(c)} tem um caractere que não pode ser guardado`],
  [/^No question with id/, () => 'essa pergunta não existe mais'],
  [/^No comment with id/, () => 'esse comentário não existe mais'],
  // The word filter speaks Portuguese already: "O texto tem uma palavra que não aceitamos: "…"."
  [/^(.)(.* tem uma palavra que não aceitamos): (".*")\./, (inicial, resto, palavra) => `${inicial.toLowerCase()}${resto} (${palavra})`],
  [/^The question created with this Idempotency-Key has been deleted since/, () => 'ela já tinha sido criada e foi apagada depois'],
  [/^This Idempotency-Key was sent before with another request/, () => 'o servidor confundiu este envio com um anterior'],
  [/^Origin .* may not call this API/, () => 'o servidor não aceita pedidos deste endereço do app'],
  [/^Too many requests/, () => 'foram muitos envios seguidos; espere um pouco'],
  [/^The request line and headers are over/, () => 'o pedido ficou grande demais'],
  [/^The request took too long to arrive/, () => 'o pedido demorou demais para chegar'],
  [/^No endpoint /, () => `${PEDIDO_DO_APP}: o servidor não conhece este pedido`],
  [
    /^(?:body|querystring|headers)\b|^Unsupported content-type|^Body is not valid JSON|^Body cannot be empty|^The request (?:is not valid HTTP|has no Host)|^Only "Expect/,
    () => PEDIDO_DO_APP,
  ],
];

/** For a message of the server's the table does not know, a plain word of its status. */
const POR_STATUS: Record<number, string> = {
  403: 'o servidor recusou o pedido',
  404: 'o que foi pedido não existe mais no servidor',
  413: 'o texto é grande demais',
  415: PEDIDO_DO_APP,
  422: 'o servidor não pôde aceitar o pedido como veio',
  431: 'o pedido ficou grande demais',
};

/**
 * Why the server refused, in Portuguese: the table's reading of its message, or a plain word of
 * the status (the server's own text goes with the technical detail).
 */
export function motivoDaRecusa(erro: ErroDoServidor): string {
  for (const [padrao, motivo] of MOTIVOS) {
    const achado = padrao.exec(erro.message);
    if (achado) return motivo(...achado.slice(1));
  }
  return POR_STATUS[erro.statusCode] ?? 'o servidor não aceitou o que foi enviado';
}

/** The path of a request URL, without the server's base: "/createQuestion". */
function caminho(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const { pathname } = new URL(url);
    return pathname.replace(/^.*\/api\/zvw/, '');
  } catch {
    return url;
  }
}

/** At most this many characters of a server's message go into the detail. */
const MAXIMO_MENSAGEM = 160;

/**
 * The technical detail of a failure, short: what came back (or did not) and for which request,
 * e.g. "400 em /comentario: body.texto must NOT have more than 2000 characters".
 */
export function detalheDaFalha(erro: unknown): string {
  if (erro instanceof TempoEsgotadoError) return `sem resposta em ${Math.round(erro.limiteMs / 1000)} s (${caminho(erro.url)})`;
  if (erro instanceof RespostaNaoJsonError) return `resposta que não é JSON (${caminho(erro.url)})`;
  if (erro instanceof HttpErrorResponse) {
    if (erro.status === 0) return `sem conexão com o servidor (${caminho(erro.url)})`;
    const doServidor = erroDoServidor(erro);
    const onde = `${erro.status} em ${caminho(erro.url)}`;
    if (!doServidor) return `${onde}, resposta que não é do servidor`;
    const mensagem = doServidor.message;
    return `${onde}: ${mensagem.length > MAXIMO_MENSAGEM ? mensagem.slice(0, MAXIMO_MENSAGEM - 1) + '…' : mensagem}`;
  }
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

/** The header of the message about a write whose outcome is not known yet. */
export const tituloDesfechoIncerto = 'Ainda não sabemos';

/** What happened to a write that did not come back with success, for the player. */
export type DesfechoDaFalha =
  /** The server refused it: nothing was stored; `motivo` in Portuguese. */
  | { tipo: 'recusada'; motivo: string }
  /** No answer of the server's (no connection, no reply in time, a page from something else): it may or may not be stored. */
  | { tipo: 'incerta'; causa: string };

/** Reads a failed write's outcome: the server's own refusal, or an unknown outcome and its cause in Portuguese. */
export function desfechoDaFalha(erro: unknown): DesfechoDaFalha {
  const doServidor = erroDoServidor(erro);
  if (doServidor && recusaDefinitiva(erro)) return { tipo: 'recusada', motivo: motivoDaRecusa(doServidor) };
  if (erro instanceof TempoEsgotadoError) return { tipo: 'incerta', causa: 'O servidor não respondeu a tempo' };
  if (erro instanceof HttpErrorResponse && erro.status === 0) return { tipo: 'incerta', causa: 'A conexão com o servidor falhou' };
  if (doServidor?.statusCode === 429) return { tipo: 'incerta', causa: 'Foram muitos envios seguidos' };
  if (doServidor) return { tipo: 'incerta', causa: 'O servidor teve um problema' };
  return { tipo: 'incerta', causa: 'A resposta não veio do servidor (talvez da rede ou de um proxy no caminho)' };
}
