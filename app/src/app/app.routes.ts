import { Routes } from '@angular/router';
import { PerguntasPrincipalPage } from './play/perguntas-principal/perguntas-principal.page';

export const routes: Routes = [
  { path: 'perguntas-principal', component: PerguntasPrincipalPage },
  { path: '', redirectTo: 'perguntas-principal', pathMatch: 'full' },
];
