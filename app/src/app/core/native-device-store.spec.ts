/*
 * Checks how the native device store splits its values between files and preferences, and that a
 * value survives a write or a move cut short at any of the steps tried here. Two in-memory doubles
 * stand in for the platform; they record calls and can be told to fail. They outlive the store
 * under test: each simulated new run builds a fresh store over the same doubles, so what it reads
 * must come from what was stored, not from the earlier instance. Most cases prepare or break the
 * doubles, run one store operation, then read back through such a new run.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { DEVICE_STORE } from './device-store';
import { IndexedDbDeviceStore } from './indexeddb-device-store';
import { NativeDeviceStore, PREFERENCIAS, Preferencias, SISTEMA_DE_ARQUIVOS, SistemaDeArquivos } from './native-device-store';

/** The app's data folder in memory; any operation can be made to fail, as when the app is ended mid-write. */
class ArquivosDeTeste implements SistemaDeArquivos {
  /**
   * Keyed by path alone: the directory, encoding and `recursive` options the store passes are
   * ignored here.
   */
  readonly arquivos = new Map<string, string>();
  readonly operacoes: string[] = [];
  /** Operations ("writeFile", "rename", ...) that fail from now on. */
  readonly falhar = new Set<string>();

  /**
   * Records the operation before failing it, so an interrupted call still appears in `operacoes`.
   * Callers run this before touching the map, so a failed operation changes no file.
   */
  private registrar(operacao: string, caminho: string): void {
    this.operacoes.push(`${operacao} ${caminho}`);
    if (this.falhar.has(operacao)) throw new Error(`${operacao} interrompido`);
  }

  /**
   * A missing file rejects just as a forced failure does; the store has to tell the two apart with
   * `stat`.
   */
  async readFile({ path }: { path: string }) {
    this.registrar('readFile', path);
    const data = this.arquivos.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    this.registrar('writeFile', path);
    this.arquivos.set(path, data as string);
    return { uri: `file:///${path}` };
  }

  /**
   * Replaces a file already at `to`, which the store relies on when it renames the temporary file
   * over the old value.
   */
  async rename({ from, to }: { from: string; to: string }) {
    this.registrar('rename', `${from} -> ${to}`);
    const data = this.arquivos.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.arquivos.delete(from);
    this.arquivos.set(to, data);
  }

  async deleteFile({ path }: { path: string }) {
    this.registrar('deleteFile', path);
    if (!this.arquivos.delete(path)) throw new Error('File does not exist.');
  }

  /**
   * Does not go through `registrar`: it leaves no entry in the log and cannot be made to fail, so
   * it still reports a file as present while `readFile` is failing.
   */
  async stat({ path }: { path: string }) {
    if (!this.arquivos.has(path)) throw new Error('File does not exist.');
    return { name: path, type: 'file' as const, size: this.arquivos.get(path)!.length, ctime: 0, mtime: 0, uri: `file:///${path}` };
  }
}

class PreferenciasDeTeste implements Preferencias {
  readonly valores = new Map<string, string>();
  readonly operacoes: string[] = [];
  falharRemocao = false;

  async get({ key }: { key: string }) {
    this.operacoes.push(`get ${key}`);
    return { value: this.valores.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.operacoes.push(`set ${key}`);
    this.valores.set(key, value);
  }

  /**
   * Throws before deleting, so the old copy stays, as when a move is cut at its last step. `get`
   * and `set` keep working meanwhile.
   */
  async remove({ key }: { key: string }) {
    this.operacoes.push(`remove ${key}`);
    if (this.falharRemocao) throw new Error('remoção interrompida');
    this.valores.delete(key);
  }
}

const VISTAS = 'perguntasVisualizadas';
const ARQUIVO_VISTAS = 'dispositivo/perguntasVisualizadas.json';
const TEMPORARIO_VISTAS = 'dispositivo/perguntasVisualizadas.json.tmp';

describe('NativeDeviceStore', () => {
  let arquivos: ArquivosDeTeste;
  let preferencias: PreferenciasDeTeste;

  beforeEach(() => {
    arquivos = new ArquivosDeTeste();
    preferencias = new PreferenciasDeTeste();
    configurar();
  });

  function configurar(): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: SISTEMA_DE_ARQUIVOS, useValue: arquivos },
        { provide: PREFERENCIAS, useValue: preferencias },
      ],
    });
  }

  /** The store of a new run of the app on the same device. */
  function novaExecucao(): NativeDeviceStore {
    // Resetting drops the injector and with it the store's note of which old copies are gone;
    // `arquivos` and `preferencias` are handed to the next one with their contents.
    TestBed.resetTestingModule();
    configurar();
    return TestBed.inject(NativeDeviceStore);
  }

  // Gives the same instance until `novaExecucao` resets the module, and from then on that run's
  // instance.
  const loja = () => TestBed.inject(NativeDeviceStore);

  it.each([
    { nativo: true, tipo: NativeDeviceStore },
    { nativo: false, tipo: IndexedDbDeviceStore },
  ])('is the device store in the native shell: $nativo', ({ nativo, tipo }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(nativo);
    expect(TestBed.inject(DEVICE_STORE)).toBeInstanceOf(tipo);
    vi.restoreAllMocks();
  });

  // The store compares whole keys, so `perguntasVisualizadas#3` goes to Preferences although it
  // begins with the name of a key kept in a file.
  it.each([
    { chave: 'perguntasVisualizadas', arquivo: 'dispositivo/perguntasVisualizadas.json' },
    { chave: 'perguntasFavoritas', arquivo: 'dispositivo/perguntasFavoritas.json' },
    { chave: 'pontuacaoMaioria', arquivo: undefined },
    { chave: 'perguntasVisualizadas#3', arquivo: undefined },
  ])('keeps $chave in a file: $arquivo, or else in Preferences', async ({ chave, arquivo }) => {
    await loja().gravar(chave, '[1,2]');
    expect([...arquivos.arquivos.keys()]).toEqual(arquivo ? [arquivo] : []);
    expect([...preferencias.valores.keys()]).toEqual(arquivo ? [] : [chave]);
    expect(await novaExecucao().ler(chave)).toBe('[1,2]');
    await loja().remover(chave);
    expect(arquivos.arquivos.size + preferencias.valores.size).toBe(0);
    expect(await loja().ler(chave)).toBeNull();
  });

  it('writes a file whole to a temporary file, then renames it over the old one', async () => {
    await loja().gravar(VISTAS, '[1]');
    // Drops the entries of the first write, so the log compared below holds the overwrite alone.
    arquivos.operacoes.length = 0;
    await loja().gravar(VISTAS, '[1,2]');
    expect(arquivos.operacoes).toEqual([`writeFile ${TEMPORARIO_VISTAS}`, `rename ${TEMPORARIO_VISTAS} -> ${ARQUIVO_VISTAS}`]);
    expect(arquivos.arquivos.get(ARQUIVO_VISTAS)).toBe('[1,2]');
  });

  // Cut at `writeFile`, no temporary file is made. Cut at `rename`, the temporary file holds
  // `[1,2]` beside the old `[1]`, and the read must still prefer the final file.
  it.each(['writeFile', 'rename'])('keeps the old value when a write is cut at %s', async (operacao) => {
    await loja().gravar(VISTAS, '[1]');
    arquivos.falhar.add(operacao);
    await expect(loja().gravar(VISTAS, '[1,2]')).rejects.toThrow();
    arquivos.falhar.clear();
    expect(await novaExecucao().ler(VISTAS)).toBe('[1]');
  });

  it('finds the new value when a write was cut after the old file was taken away, before the rename', async () => {
    // With no final file and nothing in Preferences, `ler` falls through to the temporary file,
    // its last resort, and renames it into place; the single entry expected below shows that no
    // temporary file is left.
    arquivos.arquivos.set(TEMPORARIO_VISTAS, '[1,2]');
    expect(await loja().ler(VISTAS)).toBe('[1,2]');
    expect([...arquivos.arquivos]).toEqual([[ARQUIVO_VISTAS, '[1,2]']]);
  });

  it('moves a large value kept in Preferences by an earlier version to its file, once', async () => {
    preferencias.valores.set(VISTAS, '[7,8]');
    preferencias.valores.set('pontuacaoMaioria', '3');
    expect(await loja().ler(VISTAS)).toBe('[7,8]');
    expect(arquivos.arquivos.get(ARQUIVO_VISTAS)).toBe('[7,8]');
    expect([...preferencias.valores.keys()]).toEqual(['pontuacaoMaioria']);

    const seguinte = novaExecucao();
    // Cleared before the new run's first read. That read removes the Preferences copy and
    // remembers having done so, which is why the write and second read after it add nothing to the
    // log.
    preferencias.operacoes.length = 0;
    expect(await seguinte.ler(VISTAS)).toBe('[7,8]');
    await seguinte.gravar(VISTAS, '[7,8,9]');
    expect(await seguinte.ler(VISTAS)).toBe('[7,8,9]');
    // The first read of the run only makes sure the old copy is gone; Preferences never gives the value again.
    expect(preferencias.operacoes).toEqual([`remove ${VISTAS}`]);
    expect(await seguinte.ler('pontuacaoMaioria')).toBe('3');
  });

  it('reads the file, not the old copy, when a move was cut before the copy in Preferences was removed', async () => {
    preferencias.valores.set(VISTAS, '[7]');
    preferencias.falharRemocao = true;
    // The move writes the file first and removes the copy second, so this read fails with `[7]`
    // already in both places.
    await expect(loja().ler(VISTAS)).rejects.toThrow();

    // Another write before the old copy could be removed: the file is newer than that copy.
    await expect(novaExecucao().gravar(VISTAS, '[7,8]')).rejects.toThrow();
    // By now the file holds `[7,8]` and Preferences still `[7]`: the write also failed only at the
    // removal, after its rename.
    preferencias.falharRemocao = false;
    expect(preferencias.valores.get(VISTAS)).toBe('[7]');

    expect(await novaExecucao().ler(VISTAS)).toBe('[7,8]');
    expect(preferencias.valores.has(VISTAS)).toBe(false);
  });

  it('fails a read of a file that is there but cannot be read, instead of taking it for missing', async () => {
    await loja().gravar(VISTAS, '[1]');
    // The file is still in the map, so `stat` finds it and the store passes the read error on.
    // Checking the message makes sure it is this failure; a null here would let a caller take a
    // stored list for an empty one.
    arquivos.falhar.add('readFile');
    await expect(novaExecucao().ler(VISTAS)).rejects.toThrow('readFile interrompido');
  });
});
