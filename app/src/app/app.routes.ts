import { Routes } from '@angular/router';
import { PerguntasPrincipalPage } from './play/perguntas-principal/perguntas-principal.page';

/** Every screen by its path. Screens other than the first are loaded when first opened. */
export const routes: Routes = [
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
  { path: '', redirectTo: 'perguntas-principal', pathMatch: 'full' },
  {
    path: 'comentarios',
    loadComponent: () => import('./community/comentarios/comentarios.page').then((m) => m.ComentariosPage),
  },
];
