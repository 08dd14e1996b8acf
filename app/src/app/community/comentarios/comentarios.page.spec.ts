import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../shell/provide-ionic';
import { Comentario } from '../../core/comentario';
import { Pergunta } from '../../core/pergunta';
import { PerguntaService } from '../../play/pergunta.service';
import { FavoritasService } from '../favoritas.service';
import { ComentariosPage } from './comentarios.page';

const comentario = (id: number): Comentario => ({ id, nome: `n${id}`, texto: `t${id}`, dataCriacao: '', votosUp: 0, votosDown: 0 });
const pergunta = (id: number): Pergunta => ({
  id,
  questionNumber: id,
  firstQuestion: 'a',
  secondQuestion: 'b',
  firstQuestionVotes: 0,
  secondQuestionVotes: 0,
  likes: 0,
  votosUp: 0,
  votosDown: 0,
});

describe('ComentariosPage', () => {
  let atual: Pergunta | undefined;
  let favoritaAtual: Pergunta | undefined;

  function criar(): ComentariosPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonic({}),
        {
          provide: PerguntaService,
          useValue: {
            get perguntaAtual() {
              return atual;
            },
          },
        },
        {
          provide: FavoritasService,
          useValue: {
            get perguntaFavoritaAtual() {
              return favoritaAtual;
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new ComentariosPage());
  }

  beforeEach(() => {
    atual = pergunta(1);
    favoritaAtual = pergunta(2);
  });

  it.each([
    ['the play screen', '/perguntas-principal', 'atual'],
    ['the favorites screen', '/favoritas', 'favorita'],
    ['a favorites address with more after it', '/favoritas?x=1', 'favorita'],
  ])('shows the page oldest first and gives its count to the question of %s', (_caso, paginaAnterior, onde) => {
    const tela = criar();
    tela.paginaAnterior = paginaAnterior;
    tela.atualizarComentarios([comentario(2), comentario(1)]);
    expect(tela.comentarios).toEqual([comentario(1), comentario(2)]);
    expect((onde === 'atual' ? atual : favoritaAtual)!.quantidadeComentarios).toBe(2);
    expect((onde === 'atual' ? favoritaAtual : atual)!.quantidadeComentarios).toBeUndefined();
  });

  it.each<[string, Partial<Pergunta>, number, boolean, number]>([
    ["the server's count, over a page of fewer", { quantidadeComentarios: 30 }, 20, false, 30],
    ["the server's count and the comment just posted", { quantidadeComentarios: 30 }, 20, true, 31],
    ['a page of more than the count held', { quantidadeComentarios: 1 }, 3, false, 3],
    ["an older record's list and the comment just posted", { comentarios: [comentario(9)] }, 2, true, 2],
    ['a record with neither', {}, 4, false, 4],
  ])('counts the comments of the question below from %s', (_caso, campos, tamanho, acrescentado, contagem) => {
    Object.assign(atual!, campos);
    const tela = criar();
    tela.paginaAnterior = '/perguntas-principal';
    tela.atualizarComentarios(
      Array.from({ length: tamanho }, (_, i) => comentario(100 - i)),
      acrescentado,
    );
    expect(atual!.quantidadeComentarios).toBe(contagem);
  });

  it('attaches nothing while the screen below has no current question, and ignores a reply that is not a list', () => {
    atual = undefined;
    const tela = criar();
    tela.paginaAnterior = '/perguntas-principal';
    expect(() => tela.atualizarComentarios([comentario(3)])).not.toThrow();
    expect(tela.comentarios).toEqual([comentario(3)]);
    tela.atualizarComentarios({ erro: 1 } as unknown as Comentario[]);
    expect(tela.comentarios).toEqual([comentario(3)]);
    expect(favoritaAtual!.quantidadeComentarios).toBeUndefined();
  });

  it('without navigation state requests nothing and offers no form', async () => {
    const tela = criar();
    tela.ngOnInit();
    await tela.comentar();
    TestBed.inject(HttpTestingController).verify();
    expect(tela.perguntaId).toBeUndefined();
    expect(tela.comentarios).toBeUndefined();
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
