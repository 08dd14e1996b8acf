import { HttpErrorResponse } from '@angular/common/http';
import { desfechoDaFalha, detalheDaFalha, erroDoServidor, motivoDaRecusa, recusaDefinitiva } from './falha-do-servidor';
import { RespostaNaoJsonError, TempoEsgotadoError } from './question-server.client';

const URL_BASE = 'https://servidor.test/api/zvw';
const resposta = (status: number, corpo: unknown, caminho = '/comentario') =>
  new HttpErrorResponse({
    status,
    statusText: 'x',
    url: URL_BASE + caminho,
    error: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
const doServidor = (status: number, message: string, caminho?: string) =>
  resposta(status, { statusCode: status, error: 'Bad Request', message }, caminho);

describe('reading a failed request', () => {
  it.each([
    ["the server's 400", doServidor(400, 'body.texto must NOT have more than 2000 characters'), true],
    ["the server's 404", doServidor(404, 'No question with id 9'), true],
    ["the server's 429", doServidor(429, 'Too many requests'), false],
    ["the server's 503", doServidor(503, 'busy'), false],
    ["a proxy's 403 page", resposta(403, '<html>Forbidden</html>'), false],
    ["a proxy's 407 without a body", resposta(407, ''), false],
    ['JSON of another shape', resposta(404, { error: 'not found' }), false],
    ['the shape with another status', resposta(404, { statusCode: 400, error: 'Bad Request', message: 'x' }), false],
    ['no connection', resposta(0, ''), false],
    ['the time limit', new TempoEsgotadoError(URL_BASE + '/comentario', 15_000), false],
  ])("%s: a refusal of the server's that no repeat changes is %s", (_caso, erro, recusa) => {
    expect(recusaDefinitiva(erro)).toBe(recusa);
  });

  it("reads the server's error shape and only it", () => {
    expect(erroDoServidor(doServidor(400, 'motivo'))).toEqual({ statusCode: 400, error: 'Bad Request', message: 'motivo' });
    expect(erroDoServidor(resposta(403, '<html></html>'))).toBeUndefined();
    expect(erroDoServidor(new Error('x'))).toBeUndefined();
  });

  it.each([
    ['body.texto must NOT have more than 2000 characters', 'o texto passa de 2.000 caracteres'],
    ['body.nome must NOT have more than 60 characters', 'o nome passa de 60 caracteres'],
    ['body.nome must NOT have fewer than 1 characters', 'o nome ficou em branco'],
    ['body.firstQuestion must have 1 to 100 characters once trimmed (it has 0)', 'a primeira pergunta ficou em branco'],
    ['body.secondQuestion must have 1 to 100 characters once trimmed (it has 140)', 'a segunda pergunta passa de 100 caracteres (tem 140)'],
    ['body.userName must have at most 12 characters', 'o nome de quem criou passa de 12 caracteres'],
    ['body.message must NOT have more than 5000 characters', 'a mensagem passa de 5.000 caracteres'],
    ['body.texto must not contain the NUL character', 'o texto tem um caractere que não pode ser guardado'],
    ['body.texto must not be blank', 'o texto tem só espaços'],
    ['No question with id 77', 'essa pergunta não existe mais'],
    ['O texto tem uma palavra que não aceitamos: "merda". Escreva de outro jeito.', 'o texto tem uma palavra que não aceitamos ("merda")'],
    [
      'A primeira pergunta tem uma palavra que não aceitamos: "tomar no cu". Escreva de outro jeito.',
      'a primeira pergunta tem uma palavra que não aceitamos ("tomar no cu")',
    ],
    [
      'body.firstQuestion must hold a character that shows, not only spaces or invisible characters',
      'a primeira pergunta está em branco: só tem espaços ou caracteres que não aparecem',
    ],
    [
      'body.texto must hold a character that shows, not only spaces or invisible characters',
      'o texto está em branco: só tem espaços ou caracteres que não aparecem',
    ],
    ['body.userName must not contain a lone UTF-16 surrogate', 'o nome de quem criou tem um caractere que não pode ser guardado'],
    ['body has an unknown field "adulto"', 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)'],
    ['body is missing the field "texto"', 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)'],
    ['body.pergunta.id must be integer', 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)'],
    ['body is not valid UTF-8', 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)'],
    ['querystring.adulto must be boolean', 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)'],
    ['something new the server says', 'o servidor não aceitou o que foi enviado'],
  ])('the server\'s "%s" reads "%s"', (message, motivo) => {
    expect(motivoDaRecusa({ statusCode: 400, error: 'Bad Request', message })).toBe(motivo);
  });

  it.each([
    [403, 'Origin "https://x.test" may not call this API (CORS)', 'o servidor não aceita pedidos deste endereço do app'],
    [404, 'The question created with this Idempotency-Key has been deleted since', 'ela já tinha sido criada e foi apagada depois'],
    [
      404,
      'No endpoint POST /comentarios',
      'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app): o servidor não conhece este pedido',
    ],
    [413, 'Request body is too large', 'o texto é grande demais'],
    [
      415,
      'Unsupported content-type "text/plain": send the body as JSON (application/json)',
      'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)',
    ],
    [
      422,
      'This Idempotency-Key was sent before with another request: send a new key with each new request',
      'o servidor confundiu este envio com um anterior',
    ],
    [431, 'The request line and headers are over 16384 bytes: send a shorter query', 'o pedido ficou grande demais'],
    [403, 'a refusal of a kind not known yet', 'o servidor recusou o pedido'],
    [404, 'a refusal of a kind not known yet', 'o que foi pedido não existe mais no servidor'],
  ])('the server\'s %i "%s" reads "%s"', (statusCode, message, motivo) => {
    expect(motivoDaRecusa({ statusCode, error: 'x', message })).toBe(motivo);
  });

  it.each([
    ['the time limit', new TempoEsgotadoError(URL_BASE + '/createQuestion?adulto=false', 15_000), 'sem resposta em 15 s (/createQuestion)'],
    ['no connection', resposta(0, '', '/sendEmail'), 'sem conexão com o servidor (/sendEmail)'],
    ["a gateway's 504", resposta(504, '<html>Gateway Timeout</html>'), '504 em /comentario, resposta que não é do servidor'],
    ['not JSON', new RespostaNaoJsonError(URL_BASE + '/comentario', '<html>'), 'resposta que não é JSON (/comentario)'],
    [
      "the server's message",
      doServidor(400, 'body.texto must NOT have more than 2000 characters'),
      '400 em /comentario: body.texto must NOT have more than 2000 characters',
    ],
    ['a long message, shortened', doServidor(400, 'm'.repeat(400)), `400 em /comentario: ${'m'.repeat(159)}…`],
  ])('the detail of %s is short', (_caso, erro, detalhe) => {
    expect(detalheDaFalha(erro)).toBe(detalhe);
  });

  it.each([
    [
      "the server's refusal",
      doServidor(400, 'body.nome must NOT have more than 60 characters'),
      { tipo: 'recusada', motivo: 'o nome passa de 60 caracteres' },
    ],
    [
      'the time limit',
      new TempoEsgotadoError(URL_BASE + '/comentario', 15_000),
      { tipo: 'incerta', causa: 'O servidor não respondeu a tempo' },
    ],
    ['no connection', resposta(0, ''), { tipo: 'incerta', causa: 'A conexão com o servidor falhou' }],
    ["the server's 503", doServidor(503, 'busy'), { tipo: 'incerta', causa: 'O servidor teve um problema' }],
    ["a proxy's 403", resposta(403, '<html></html>'), { tipo: 'incerta', causa: expect.stringContaining('não veio do servidor') }],
  ])('the outcome of %s', (_caso, erro, desfecho) => {
    expect(desfechoDaFalha(erro)).toEqual(desfecho);
  });
});
