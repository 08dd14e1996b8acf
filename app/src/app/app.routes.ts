import { Routes } from '@angular/router';
import { PerguntasPrincipalPage } from './play/perguntas-principal/perguntas-principal.page';
import { fecharSobreposicaoAoVoltar } from './shell/fechar-sobreposicao-ao-voltar';

/**
 * Every screen by its path, in this order. The play screen, the first one shown, is in the first
 * bundle; every other screen is fetched when its path is first visited. A step back in the history
 * with a dialog or the side menu open closes it instead of leaving the screen.
 */
export const routes: Routes = (
  [
    { path: 'perguntas-principal', component: PerguntasPrincipalPage },
    {
      path: 'criar-pergunta',
      loadComponent: () => import('./community/criar-pergunta/criar-pergunta.page').then((m) => m.CriarPerguntaPage),
    },
    {
      path: 'contato',
      loadComponent: () => import('./community/contato/contato.page').then((m) => m.ContatoPage),
    },
    {
      path: 'favoritas',
      loadComponent: () => import('./community/favoritas/favoritas.page').then((m) => m.FavoritasPage),
    },
    {
      path: 'privacidade',
      loadComponent: () => import('./shell/privacidade/privacidade.page').then((m) => m.PrivacidadePage),
    },
    { path: '', redirectTo: 'perguntas-principal', pathMatch: 'full' },
    {
      path: 'comentarios',
      loadComponent: () => import('./community/comentarios/comentarios.page').then((m) => m.ComentariosPage),
    },
    // The web build is reached by address: a path outside the table shows the play screen, not a blank page.
    { path: '**', redirectTo: 'perguntas-principal' },
  ] satisfies Routes
).map((rota) => ('redirectTo' in rota ? rota : { ...rota, canDeactivate: [fecharSobreposicaoAoVoltar] }));
