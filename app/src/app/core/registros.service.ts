import { Injectable, WritableSignal, signal } from '@angular/core';
import { Identificador, Pergunta } from './pergunta';

/** The key under which a question's record is kept: its `id` as text. */
export function chaveDe(id: Identificador): string {
  return String(id);
}

interface Registro {
  readonly pergunta: WritableSignal<Pergunta>;
  /** Received from the server in this run, not read back from the device. */
  doServidor: boolean;
}

/**
 * The app's one record of each question met in this run, by `id`: the feed, the seen list and the
 * favorites hold keys (`chaveDe`), never records of their own, so every list that holds a question
 * shows its record as it stands. A record is never changed in place: a change (a vote, an up or
 * down vote, a favorite, a new comment list) puts a new record in its place through `mudar`, and
 * what reads it in a template or a `computed` sees the new one.
 *
 * Which record an id keeps: one read back from the device (a previous run's) gives way to the
 * server's; the first record the server sent in this run is kept, with the player's changes since,
 * when a later batch brings the question again (its counts would otherwise jump back under the
 * player's eyes while a vote is still on its way); the favorites refresh alone puts the server's
 * current record in its place. Records stay for the run: one per question met.
 */
@Injectable({ providedIn: 'root' })
export class RegistrosService {
  private readonly porChave = new Map<string, Registro>();

  /** The record of this id as it stands (read as a signal where that is tracked); none if never met. */
  ler(id: Identificador): Pergunta | undefined {
    return this.porChave.get(chaveDe(id))?.pergunta();
  }

  /**
   * Takes records the server sent and gives back their keys, in order. A record already received
   * from the server in this run stays, unless `substituir` (the favorites refresh).
   */
  receberDoServidor(perguntas: readonly Pergunta[], substituir = false): string[] {
    return perguntas.map((pergunta) => {
      const chave = chaveDe(pergunta.id);
      const registro = this.porChave.get(chave);
      if (!registro) {
        this.porChave.set(chave, { pergunta: signal(pergunta), doServidor: true });
      } else if (substituir || !registro.doServidor) {
        registro.pergunta.set(pergunta);
        registro.doServidor = true;
      }
      return chave;
    });
  }

  /** Takes records read back from the device, where this run holds none of their ids yet; gives back their keys. */
  receberDoDispositivo(perguntas: readonly Pergunta[]): string[] {
    return perguntas.map((pergunta) => {
      const chave = chaveDe(pergunta.id);
      if (!this.porChave.has(chave)) this.porChave.set(chave, { pergunta: signal(pergunta), doServidor: false });
      return chave;
    });
  }

  /** Puts `mudanca`'s new record in the place of the record of this id; nothing when there is none. */
  mudar(id: Identificador, mudanca: (pergunta: Pergunta) => Pergunta): void {
    this.porChave.get(chaveDe(id))?.pergunta.update(mudanca);
  }
}
