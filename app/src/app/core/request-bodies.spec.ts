import { favoritoPergunta, mensagemContato, novaPergunta, novoComentario, referenciaId, votoPergunta } from './request-bodies';

describe('request bodies', () => {
  it.each([
    ['VotoPergunta', votoPergunta(12, false), '{"id":12,"voteForFirstQuestion":false}'],
    [
      'NovaPergunta',
      novaPergunta('  voar \n', '\tser invisível ', ''),
      '{"firstQuestion":"voar","secondQuestion":"ser invisível","userName":""}',
    ],
    ['ReferenciaId', referenciaId('q-9'), '{"id":"q-9"}'],
    ['FavoritoPergunta', favoritoPergunta(3, true), '{"id":3,"favorite":true}'],
    ['NovoComentario', novoComentario('Ana', 'boa!', 41), '{"nome":"Ana","texto":"boa!","pergunta":{"id":41}}'],
    ['MensagemContato', mensagemContato('olá', ''), '{"message":"olá","emailAddress":""}'],
  ])('%s carries exactly its fields, in order', (_nome, corpo, json) => {
    expect(JSON.stringify(corpo)).toBe(json);
  });

  it('keeps the author name as typed, spaces included', () => {
    expect(novaPergunta('a', 'b', ' Zé ').userName).toBe(' Zé ');
  });
});
