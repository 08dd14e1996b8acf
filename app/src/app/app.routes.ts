import { Routes } from '@angular/router';
import { PerguntasPrincipalPage } from './play/perguntas-principal/perguntas-principal.page';

/**
 * Every screen by its path, in this order. The play screen, the first one shown, is in the first
 * bundle; every other screen is fetched when its path is first visited.
 */
export const routes: Routes = [
  { path: 'perguntas-principal', component: PerguntasPrincipalPage },
  {
    path: 'privacidade',
    loadComponent: () => import('./shell/privacidade/privacidade.page').then((m) => m.PrivacidadePage),
  },
  { path: '', redirectTo: 'perguntas-principal', pathMatch: 'full' },
  // The web build is reached by address: a path outside the table shows the play screen, not a blank page.
  { path: '**', redirectTo: 'perguntas-principal' },
];
