import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { ConexaoService } from '../../core/conexao.service';

/** Said at the top of every screen while the device has no network connection. */
export const textoSemInternet = 'Sem conexão com a internet.';

/** What could not open for want of a part of the app not fetched yet ("os comentários", "a janela de confirmação"). */
export function textoSemParteDoApp(oQue: string, online: boolean): string {
  return online
    ? `Não deu para abrir ${oQue}: o app não conseguiu baixar essa parte agora. Tente de novo.`
    : `Não deu para abrir ${oQue}: essa parte do app ainda não foi baixada. Tente de novo quando a conexão voltar.`;
}

/**
 * The notice at the top of every screen (drawn by `app-aviso-de-conexao`, outside the screens and
 * their code, so it shows even when nothing else can be fetched): "no connection" while the device
 * is offline, and what the player's last action could not do for want of the network. A notice of
 * an action stays until the connection comes back, the player closes it, or another replaces it.
 */
@Injectable({ providedIn: 'root' })
export class AvisoDeConexaoService {
  private readonly conexao = inject(ConexaoService);
  private readonly ultimo = signal<string | undefined>(undefined);

  /** The device is offline. */
  readonly semInternet = computed(() => !this.conexao.online());
  /** What the last action could not do, if anything. */
  readonly aviso = this.ultimo.asReadonly();
  readonly visivel = computed(() => this.semInternet() || this.ultimo() !== undefined);

  constructor() {
    // The connection back, what needed it can be done again.
    effect(() => {
      if (this.conexao.online()) this.ultimo.set(undefined);
    });
  }

  /** Tells what the player's action could not do (in Portuguese, a whole sentence). */
  avisar(texto: string): void {
    this.ultimo.set(texto);
  }

  /** A part of the app (a screen, a dialog, the share picture) could not be fetched. */
  semParteDoApp(oQue: string): void {
    this.avisar(textoSemParteDoApp(oQue, this.conexao.online()));
  }

  fechar(): void {
    this.ultimo.set(undefined);
  }
}
