import type { Pergunta as PerguntaRecebida } from '@zarvela/contract/client';

export type { Identificador } from '@zarvela/contract/client';

/**
 * A question as the server sent it (the record and its types are the wire contract's). The record
 * is the whole JSON object: fields not listed there are carried along untouched, saved on the
 * device and posted back with it. The app keeps one record per question (`RegistrosService`) and
 * never changes it in place: a change is a new record.
 */
export type Pergunta = PerguntaRecebida & {
  /** Set by the app only: the player holds this question as a favorite. Absent counts as false. */
  favoritadaPeloUsuario?: boolean;
};

/** True for a value that can stand as a record: an object with a `questionNumber` of its kind. */
export function ehRegistroDePergunta(valor: unknown): valor is Pergunta {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const numero = (valor as { questionNumber?: unknown }).questionNumber;
  return typeof numero === 'string' || (typeof numero === 'number' && Number.isFinite(numero));
}
