import { BarraAcoesComponent } from './community/barra-acoes/barra-acoes.component';
import { ComentarioComponent } from './community/comentario/comentario.component';
import { FavoriteComponent } from './community/favorite/favorite.component';
import { VoteComponent } from './community/vote/vote.component';
import { LayoutPerguntaComponent } from './play/layout-pergunta/layout-pergunta.component';
import { AdmobComponent } from './shell/admob/admob.component';
import { ZvlHeaderComponent } from './shell/zvl-header/zvl-header.component';

/**
 * The standalone components that more than one screen uses; every screen imports the whole set.
 * It sits above the subsystems so that it may gather components from all of them; it holds no
 * screen, so a screen importing it imports no other screen.
 */
export const SHARED_COMPONENTS = [
  ZvlHeaderComponent,
  FavoriteComponent,
  BarraAcoesComponent,
  LayoutPerguntaComponent,
  VoteComponent,
  ComentarioComponent,
  AdmobComponent,
] as const;
