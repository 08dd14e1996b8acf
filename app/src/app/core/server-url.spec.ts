/*
 * Pins the exact text that the two URL helpers give back. A base and a path are joined with a
 * single slash whatever slashes either side brings, and a query string keeps the order of the
 * object's properties. Both helpers are pure functions, so the cases need no setup and share no
 * state.
 */
import { consulta, juntarUrl } from './server-url';

describe('juntarUrl', () => {
  it.each([
    ['https://api.zarvela.app/api/zvw', '/voteQuestion', 'https://api.zarvela.app/api/zvw/voteQuestion'],
    ['https://api.zarvela.app/api/zvw/', '/voteQuestion', 'https://api.zarvela.app/api/zvw/voteQuestion'],
    ['https://api.zarvela.app/api/zvw', 'voteQuestion', 'https://api.zarvela.app/api/zvw/voteQuestion'],
    ['https://api.zarvela.app/api/zvw//', '//getComentarios?perguntaId=7', 'https://api.zarvela.app/api/zvw/getComentarios?perguntaId=7'],
    [
      'http://localhost:8080/api/zvw',
      '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false',
      'http://localhost:8080/api/zvw/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false',
    ],
  ])('%s + %s', (base, caminho, esperado) => {
    expect(juntarUrl(base, caminho)).toBe(esperado);
  });
});

describe('consulta', () => {
  it('writes numbers in decimal and booleans and texts as plain text', () => {
    expect(consulta({ quantidade: 500, tipoBusca: 3, adulto: false })).toBe('quantidade=500&tipoBusca=3&adulto=false');
    expect(consulta({ perguntaId: 'abc-123' })).toBe('perguntaId=abc-123');
  });

  it('keeps a text id from adding or changing parameters', () => {
    // Left raw, the & would end the value at 7 and start a second parameter, adulto=true.
    expect(consulta({ perguntaId: '7&adulto=true' })).toBe('perguntaId=7%26adulto%3Dtrue');
  });
});
