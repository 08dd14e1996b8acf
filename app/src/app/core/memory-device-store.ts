import { DeviceStore } from './device-store';

/** A device store held in memory: what the app's tests put in place of the platform's store. */
export class MemoryDeviceStore implements DeviceStore {
  readonly textos = new Map<string, string>();

  async ler(chave: string): Promise<string | null> {
    return this.textos.get(chave) ?? null;
  }

  async gravar(chave: string, texto: string): Promise<void> {
    this.textos.set(chave, texto);
  }

  async remover(chave: string): Promise<void> {
    this.textos.delete(chave);
  }
}
