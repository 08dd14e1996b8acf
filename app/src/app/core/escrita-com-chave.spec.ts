import { EscritaComChave } from './escrita-com-chave';
import { novaPergunta } from './request-bodies';

describe('EscritaComChave', () => {
  it('keeps the key for the same content until the server answers; other content or the next write gets a new one', () => {
    const escrita = new EscritaComChave();
    const primeira = escrita.chavePara(novaPergunta('voar', 'nadar', 'Lia'));
    expect(primeira).toMatch(/^[0-9a-f]{32}$/);
    // Sent again (no answer came): the same content, a fresh but equal body.
    expect(escrita.chavePara(novaPergunta(' voar ', 'nadar', 'Lia'))).toBe(primeira);
    // The player changed the question: another write.
    const outra = escrita.chavePara(novaPergunta('voar', 'correr', 'Lia'));
    expect(outra).not.toBe(primeira);
    expect(escrita.chavePara(novaPergunta('voar', 'correr', 'Lia'))).toBe(outra);
    // Answered: the same content once more is a new question.
    escrita.respondida();
    expect(escrita.chavePara(novaPergunta('voar', 'correr', 'Lia'))).not.toBe(outra);
  });
});
