import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { DEVICE_STORE } from '../core/device-store';
import { PrimeiraTelaService } from '../core/primeira-tela.service';
import { entregarQuadro } from './entrega-do-quadro';
import type { InicioAntecipado } from './inicio-antecipado';
import type { QuadroAdiantado } from './primeiro-quadro';
import { PEDIDO_ANTECIPADO } from './resposta-antecipada';

/**
 * What the early start hands the app as it boots: the first batch's request begun ahead (which
 * answers the app's own, see `respostaAntecipada`), the device store opened ahead with its first
 * reads, and the question drawn ahead, to be handed over to the app's first screen.
 */
export function provideInicioAntecipado(inicio: InicioAntecipado, quadro: QuadroAdiantado | undefined): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PEDIDO_ANTECIPADO, useValue: inicio.primeiroLote },
    ...(inicio.armazem ? [{ provide: DEVICE_STORE, useValue: inicio.armazem }] : []),
    ...(quadro
      ? [provideEnvironmentInitializer(() => entregarQuadro(quadro, inject(DOCUMENT), inject(PrimeiraTelaService).semPergunta))]
      : []),
  ]);
}
