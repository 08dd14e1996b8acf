/*
 * Checks the route table as plain data, without starting a router: the order of the paths, where
 * the redirects lead, and which page class each lazy path loads.
 */
import { routes } from './app.routes';
import { ComentariosPage } from './community/comentarios/comentarios.page';
import { ContatoPage } from './community/contato/contato.page';
import { CriarPerguntaPage } from './community/criar-pergunta/criar-pergunta.page';
import { FavoritasPage } from './community/favoritas/favoritas.page';
import { PrivacidadePage } from './shell/privacidade/privacidade.page';

describe('route table', () => {
  it('names the screens in order, with the empty path and any other path redirected to the play screen', () => {
    expect(routes.map((rota) => rota.path)).toEqual([
      'perguntas-principal',
      'criar-pergunta',
      'contato',
      'favoritas',
      'privacidade',
      '',
      'comentarios',
      '**',
    ]);
    expect(routes.find((rota) => rota.path === '')).toMatchObject({ redirectTo: 'perguntas-principal', pathMatch: 'full' });
    // The router takes the first match, so the wildcard must stay last. The full comparison also
    // shows that a redirect gets no canDeactivate guard.
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: 'perguntas-principal' });
  });

  it.each([
    ['criar-pergunta', CriarPerguntaPage],
    ['contato', ContatoPage],
    ['favoritas', FavoritasPage],
    ['comentarios', ComentariosPage],
    ['privacidade', PrivacidadePage],
  ])('loads "%s" only when it is first opened', async (caminho, tela) => {
    const rota = routes.find((r) => r.path === caminho)!;
    // With no component set, the page class can come only from awaiting loadComponent.
    expect(rota.component).toBeUndefined();
    expect(await rota.loadComponent!()).toBe(tela);
  });
});
