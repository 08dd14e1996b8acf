import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { ConfigPerguntas } from './config-perguntas';
import type { DeviceStore } from './device-store';

/** What the native store asks of the platform's file system (the Capacitor Filesystem plugin). */
export type SistemaDeArquivos = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat'>;
/** What the native store asks of the platform's preferences store (the Capacitor Preferences plugin). */
export type Preferencias = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

export const SISTEMA_DE_ARQUIVOS = new InjectionToken<SistemaDeArquivos>('SistemaDeArquivos', {
  providedIn: 'root',
  factory: () => Filesystem,
});

export const PREFERENCIAS = new InjectionToken<Preferencias>('Preferencias', {
  providedIn: 'root',
  factory: () => Preferences,
});

/**
 * Keys whose values grow large (the seen list reaches several megabytes, the favorites list can
 * be long): kept in files. Every other key (the score, the seen list's journal entries) is small.
 */
export const chavesEmArquivo: ReadonlySet<string> = new Set([ConfigPerguntas.chavePerguntasVisualizadas, 'perguntasFavoritas']);

const pasta = Directory.Data;
const arquivoDe = (chave: string) => `dispositivo/${chave}.json`;
const temporarioDe = (chave: string) => `dispositivo/${chave}.json.tmp`;

/**
 * Native shells: large values in files of the app's data folder, small ones in the platform's
 * preferences store (SharedPreferences, UserDefaults), which rewrites or holds all its keys at
 * once and so suits only small values.
 *
 * A file is written whole to a temporary file and then renamed over the old one, so a write cut
 * short leaves the old value or the new one, never a part. A large value still in Preferences
 * from before it moved to files is moved over at its first read and then removed there.
 */
@Injectable({ providedIn: 'root' })
export class NativeDeviceStore implements DeviceStore {
  private readonly arquivos = inject(SISTEMA_DE_ARQUIVOS);
  private readonly preferencias = inject(PREFERENCIAS);
  /** Large keys whose old copy in Preferences is known to be gone. */
  private readonly semCopiaEmPreferencias = new Set<string>();

  async ler(chave: string): Promise<string | null> {
    if (!chavesEmArquivo.has(chave)) return (await this.preferencias.get({ key: chave })).value;
    const texto = await this.lerArquivo(arquivoDe(chave));
    if (texto !== null) {
      await this.removerCopiaEmPreferencias(chave);
      return texto;
    }
    const antigo = (await this.preferencias.get({ key: chave })).value;
    if (antigo !== null) {
      await this.gravarArquivo(chave, antigo);
      await this.removerCopiaEmPreferencias(chave);
      return antigo;
    }
    // A write cut between taking the old file away and renaming the new one into its place.
    const temporario = await this.lerArquivo(temporarioDe(chave));
    if (temporario === null) return null;
    await this.arquivos.rename({ from: temporarioDe(chave), to: arquivoDe(chave), directory: pasta, toDirectory: pasta });
    return temporario;
  }

  async gravar(chave: string, texto: string): Promise<void> {
    if (!chavesEmArquivo.has(chave)) {
      await this.preferencias.set({ key: chave, value: texto });
      return;
    }
    await this.gravarArquivo(chave, texto);
    await this.removerCopiaEmPreferencias(chave);
  }

  async remover(chave: string): Promise<void> {
    if (chavesEmArquivo.has(chave)) {
      await this.apagarArquivo(arquivoDe(chave));
      await this.apagarArquivo(temporarioDe(chave));
    }
    await this.preferencias.remove({ key: chave });
  }

  private async gravarArquivo(chave: string, texto: string): Promise<void> {
    await this.arquivos.writeFile({
      path: temporarioDe(chave),
      data: texto,
      directory: pasta,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.arquivos.rename({ from: temporarioDe(chave), to: arquivoDe(chave), directory: pasta, toDirectory: pasta });
  }

  private async removerCopiaEmPreferencias(chave: string): Promise<void> {
    if (this.semCopiaEmPreferencias.has(chave)) return;
    await this.preferencias.remove({ key: chave });
    this.semCopiaEmPreferencias.add(chave);
  }

  /** The file's text, or null when there is no such file; a file there but unreadable fails. */
  private async lerArquivo(caminho: string): Promise<string | null> {
    try {
      const { data } = await this.arquivos.readFile({ path: caminho, directory: pasta, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (erro) {
      if (await this.existe(caminho)) throw erro;
      return null;
    }
  }

  private async apagarArquivo(caminho: string): Promise<void> {
    try {
      await this.arquivos.deleteFile({ path: caminho, directory: pasta });
    } catch (erro) {
      if (await this.existe(caminho)) throw erro;
    }
  }

  private async existe(caminho: string): Promise<boolean> {
    try {
      await this.arquivos.stat({ path: caminho, directory: pasta });
      return true;
    } catch {
      return false;
    }
  }
}
