import { Injectable, inject } from '@angular/core';
import { StorageService } from '../../core/storage.service';
import { PlataformaService } from '../plataforma.service';
import { REVISAO_LOJA } from './revisao-loja';
import { VERSAO_APP } from './versao-app';

/** Device-store key of what the review request remembers between runs. */
export const CHAVE_AVALIACAO = 'avaliacaoApp';

/** Uses (starts of the app) of a version after which the store's review is requested. */
export const USOS_ATE_PEDIR = 5;

/** What is kept on the device between runs. */
interface EstadoAvaliacao {
  /** Version of the app in which the uses were counted. */
  versao: string;
  /** Starts of this version counted so far. */
  usos: number;
  /** The store's review was requested in this version: it is not requested again until the next one. */
  encerrado: boolean;
}

function estadoGuardado(valor: unknown): valor is EstadoAvaliacao {
  const estado = valor as Partial<EstadoAvaliacao> | undefined;
  return (
    typeof estado === 'object' &&
    estado !== null &&
    typeof estado.versao === 'string' &&
    Number.isInteger(estado.usos) &&
    typeof estado.encerrado === 'boolean'
  );
}

/**
 * The store's own review request (Google Play's review card, the App Store's rating prompt), with no
 * question or dialog of the app's before it. Each start of the app in a native shell is one use; at
 * the fifth use of a version the store is asked once, and again at the fifth use of each new
 * version. The store decides whether its card shows. A request that fails is asked again at the next
 * start. A web page counts nothing and asks nothing.
 */
@Injectable({ providedIn: 'root' })
export class AvaliacaoAppService {
  private readonly storage = inject(StorageService);
  private readonly plataforma = inject(PlataformaService);
  private readonly revisaoLoja = inject(REVISAO_LOJA);
  private readonly versao = inject(VERSAO_APP);

  /** Counts this start as one use, then requests the store's review when it is due; never fails. */
  async contarUso(): Promise<void> {
    if (this.plataforma.ehPaginaWeb()) return;
    const guardado = await this.storage.obterItem<unknown>(CHAVE_AVALIACAO);
    const anterior: EstadoAvaliacao =
      estadoGuardado(guardado) && guardado.versao === this.versao ? guardado : { versao: this.versao, usos: 0, encerrado: false };
    const estado = { ...anterior, usos: anterior.usos + 1 };
    await this.storage.salvarItem(CHAVE_AVALIACAO, estado);
    if (estado.encerrado || estado.usos < USOS_ATE_PEDIR) return;
    try {
      await this.revisaoLoja.pedirRevisao();
    } catch (erro) {
      console.log(erro);
      return;
    }
    await this.storage.salvarItem(CHAVE_AVALIACAO, { ...estado, encerrado: true });
  }
}
