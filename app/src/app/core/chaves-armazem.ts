/*
 * Keys of the device store that more than one part of the app needs: the service that keeps each
 * value, and the start, which reads them all ahead of the app (inicio-antecipado.ts).
 */

/** The server calls waiting to be sent (the outbox). */
export const chaveCaixaDeSaida = 'caixaDeSaida';

/** The player's favorite questions. */
export const chavePerguntasFavoritas = 'perguntasFavoritas';

/** The store's key of a list's journal entry `numero` (from 1). */
export function chaveDoJornal(chave: string, numero: number): string {
  return `${chave}#${numero}`;
}
