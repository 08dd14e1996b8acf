import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { PlataformaService } from './plataforma.service';
import { SAIDA_DO_APP } from './saida-do-app';

/** The play screen's address: the first screen, from which back leaves the app. */
const TELA_DE_JOGO = '/perguntas-principal';

/**
 * Above the screens' stack (0), so that this handler takes the place of Ionic's own there, and
 * below the side menu (99) and the dialogs (100), which Ionic closes first.
 */
export const PRIORIDADE_VOLTAR = 1;

/**
 * Android's back in the native shell, as Android players expect: an open dialog closes first, then
 * an open side menu (both Ionic's own handling), then the screen goes back one in its stack; a
 * screen at the bottom of its stack (one reached from the menu) goes back to the play screen, and
 * on the play screen the app leaves. A web page leaves back to the browser's history.
 */
@Injectable({ providedIn: 'root' })
export class VoltarService {
  private readonly plataforma = inject(PlataformaService);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly saida = inject(SAIDA_DO_APP);
  private readonly destroyRef = inject(DestroyRef);

  /** Takes Android's back from now on; called once per run. */
  iniciar(): void {
    if (this.plataforma.ehPaginaWeb()) return;
    const parar = this.plataforma.aoVoltar(PRIORIDADE_VOLTAR, () => this.voltar().catch((erro: unknown) => console.log(erro)));
    this.destroyRef.onDestroy(parar);
  }

  private async voltar(): Promise<void> {
    if (await this.navController.pop()) return;
    if (this.router.url.split(/[?#]/)[0] === TELA_DE_JOGO) await this.saida.sair();
    else await this.navController.navigateRoot(TELA_DE_JOGO, { animationDirection: 'back' });
  }
}
