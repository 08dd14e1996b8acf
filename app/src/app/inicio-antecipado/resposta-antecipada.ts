import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { PedidoAntecipado } from './pedido-antecipado';

/** The first batch's request begun before the app booted; none in tests and wherever none was begun. */
export const PEDIDO_ANTECIPADO = new InjectionToken<PedidoAntecipado | undefined>('PEDIDO_ANTECIPADO', {
  providedIn: 'root',
  factory: () => undefined,
});

/**
 * The app's HTTP client asks, and the request begun before the app booted answers: the first GET
 * of its URL takes its reply, as a reply of the network would come (a failure status or a network
 * failure fails it, the body goes on as text); every other request goes out as usual.
 */
export const respostaAntecipada: HttpInterceptorFn = (pedido, seguinte) => {
  const resposta = pedido.method === 'GET' ? inject(PEDIDO_ANTECIPADO)?.tomar(pedido.urlWithParams) : undefined;
  if (!resposta) return seguinte(pedido);
  const url = pedido.urlWithParams;
  return new Observable<HttpEvent<unknown>>((assinante) => {
    let ativo = true;
    resposta.then(
      (lida) => {
        if (!ativo) return;
        if (!lida.ok) {
          assinante.error(new HttpErrorResponse({ status: lida.status, statusText: lida.statusText, url, error: lida.texto }));
          return;
        }
        assinante.next(new HttpResponse({ status: lida.status, statusText: lida.statusText, url, body: lida.texto }));
        assinante.complete();
      },
      (erro: unknown) => {
        if (ativo) assinante.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error: erro }));
      },
    );
    return () => {
      ativo = false;
    };
  });
};
