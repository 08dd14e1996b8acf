import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** One request for an indicator, from `present` until a `dismiss` claims it. */
interface PedidoIndicador {
  indicador?: HTMLIonLoadingElement;
  /** A `dismiss` has claimed this request; its indicator closes as soon as it can. */
  cancelado: boolean;
}

/**
 * The loading indicator over the screen while a server call is under way. Meant for one
 * indicator at a time: `isLoading` is true from a `present` until the next `dismiss`.
 *
 * A call can answer before its indicator has finished appearing, so `dismiss` may come while
 * `present` is still under way. An indicator that finishes appearing after a `dismiss` closes
 * itself at once. Each `dismiss` also claims the newest indicator not yet claimed, so that every
 * `present` followed by a `dismiss` of its own leaves nothing on screen, whatever the timing.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);

  isLoading = false;
  /** Requests not yet claimed by a `dismiss`, oldest first. */
  private readonly pedidos: PedidoIndicador[] = [];

  /** Returns once the indicator has been created and asked to appear. */
  async present(message: string): Promise<void> {
    this.isLoading = true;
    const pedido: PedidoIndicador = { cancelado: false };
    this.pedidos.push(pedido);
    try {
      const indicador = await this.loadingController.create({ message });
      pedido.indicador = indicador;
      indicador.present().then(
        () => this.verificarAoAparecer(pedido),
        (erro: unknown) => this.falhaAoMostrar(pedido, erro),
      );
    } catch (erro) {
      this.falhaAoMostrar(pedido, erro);
    }
  }

  dismiss(): Promise<void> {
    this.isLoading = false;
    const pedido = this.pedidos.pop();
    if (pedido) {
      pedido.cancelado = true;
      return this.fechar(pedido);
    }
    return this.fecharIndicadorDoTopo();
  }

  private verificarAoAparecer(pedido: PedidoIndicador): void {
    if (pedido.cancelado || !this.isLoading) void this.fechar(pedido);
  }

  /** Closes the request's indicator once it exists; one not yet created closes when it has appeared. */
  private async fechar(pedido: PedidoIndicador): Promise<void> {
    this.esquecer(pedido);
    pedido.cancelado = true;
    try {
      await pedido.indicador?.dismiss();
    } catch (erro) {
      console.error('não foi possível fechar o indicador de carregamento', erro);
    }
  }

  private async fecharIndicadorDoTopo(): Promise<void> {
    try {
      const topo = await this.loadingController.getTop();
      if (topo) await topo.dismiss();
    } catch (erro) {
      console.error('não foi possível fechar o indicador de carregamento', erro);
    }
  }

  private falhaAoMostrar(pedido: PedidoIndicador, erro: unknown): void {
    this.esquecer(pedido);
    console.error('não foi possível mostrar o indicador de carregamento', erro);
  }

  private esquecer(pedido: PedidoIndicador): void {
    const posicao = this.pedidos.indexOf(pedido);
    if (posicao >= 0) this.pedidos.splice(posicao, 1);
  }
}
