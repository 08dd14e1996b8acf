import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { Share, SharePlugin } from '@capacitor/share';
import { SISTEMA_DE_ARQUIVOS } from '../core/native-device-store';
import { PlataformaService } from '../shell/plataforma.service';

/** What goes to the platform's share sheet. */
export interface ConteudoCompartilhado {
  mensagem: string;
  assunto: string;
  /** The file to share, as a data URI ("data:image/jpeg;base64,..."). */
  arquivo: string;
  link: string;
}

/** Where the file went: to a share sheet, or saved as a download where the browser has none for files. */
export type DestinoCompartilhamento = 'folha' | 'baixado';

/** The share sheet's subset of the Web Share API, as the browser offers it. */
export interface NavegadorComCompartilhamento {
  share?: (dados: ShareData) => Promise<void>;
  canShare?: (dados: ShareData) => boolean;
}

/** The browser's navigator, for its Web Share API. */
export const COMPARTILHAMENTO_WEB = new InjectionToken<NavegadorComCompartilhamento>('CompartilhamentoWeb', {
  providedIn: 'root',
  factory: () => globalThis.navigator,
});

/** What the native shell's share sheet is asked (the Capacitor Share plugin). */
export type FolhaNativa = Pick<SharePlugin, 'share'>;

export const FOLHA_NATIVA = new InjectionToken<FolhaNativa>('FolhaNativa', {
  providedIn: 'root',
  factory: () => Share,
});

const nomeArquivo = 'zarvela-compartilhar';

/**
 * Opens the platform's share sheet with one file: in the native shell through the Capacitor
 * share plugin, which takes files by path (the data URI is written to the cache first); on the
 * web through the Web Share API, where the browser can share files; where it cannot (no share
 * sheet, or none for files), the file is downloaded instead. The sheet's outcome is not read:
 * the returned promise settles, with where the file went, once the sheet (or the download) has
 * been asked for.
 */
@Injectable({ providedIn: 'root' })
export class CompartilhamentoService {
  private readonly plataforma = inject(PlataformaService);
  private readonly document = inject(DOCUMENT);
  private readonly navegador = inject(COMPARTILHAMENTO_WEB);
  private readonly sistemaArquivos = inject(SISTEMA_DE_ARQUIVOS);
  private readonly folhaNativa = inject(FOLHA_NATIVA);

  async compartilhar(conteudo: ConteudoCompartilhado): Promise<DestinoCompartilhamento> {
    if (this.plataforma.ehPaginaWeb()) return this.compartilharNaWeb(conteudo);
    await this.compartilharNoAparelho(conteudo);
    return 'folha';
  }

  private async compartilharNoAparelho(conteudo: ConteudoCompartilhado): Promise<void> {
    const { base64, extensao } = partesDataUri(conteudo.arquivo);
    const { uri } = await this.sistemaArquivos.writeFile({
      path: `${nomeArquivo}.${extensao}`,
      data: base64,
      directory: Directory.Cache,
    });
    // An empty link is left out: the plugin refuses a url that is neither http(s) nor file://.
    // Not awaited: the sheet's outcome (shared, cancelled, failed) is not read.
    this.folhaNativa
      .share({
        title: conteudo.assunto,
        text: conteudo.mensagem,
        ...(conteudo.link ? { url: conteudo.link } : {}),
        files: [uri],
      })
      .catch(() => undefined);
  }

  private async compartilharNaWeb(conteudo: ConteudoCompartilhado): Promise<DestinoCompartilhamento> {
    const { share, canShare } = this.navegador;
    const { tipo, extensao, base64 } = partesDataUri(conteudo.arquivo);
    if (!share) {
      this.baixar(conteudo.arquivo, `${nomeArquivo}.${extensao}`);
      return 'baixado';
    }
    const arquivo = new File([bytesDeBase64(base64)], `${nomeArquivo}.${extensao}`, { type: tipo });
    // An empty link is left out: the browser would read "" as the page's own address.
    const dados: ShareData = {
      title: conteudo.assunto,
      text: conteudo.mensagem,
      ...(conteudo.link ? { url: conteudo.link } : {}),
      files: [arquivo],
    };
    if (canShare && !canShare.call(this.navegador, dados)) {
      this.baixar(conteudo.arquivo, arquivo.name);
      return 'baixado';
    }
    // Not awaited: the sheet's outcome (shared, cancelled, failed) is not read.
    share.call(this.navegador, dados).catch(() => undefined);
    return 'folha';
  }

  /** The browser's own download of the file, under `nome`. */
  private baixar(dataUri: string, nome: string): void {
    const link = this.document.createElement('a');
    link.href = dataUri;
    link.download = nome;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** The media type, the file extension and the base64 body of a data URI. */
export function partesDataUri(dataUri: string): { tipo: string; extensao: string; base64: string } {
  const encontrado = /^data:([\w.+-]+\/([\w.+-]+))?(?:;[^,]*)?;base64,(.*)$/s.exec(dataUri);
  if (!encontrado) throw new Error('o arquivo a compartilhar não é um data URI em base64');
  const tipo = encontrado[1] ?? 'application/octet-stream';
  const subtipo = encontrado[2] ?? 'bin';
  return { tipo, extensao: subtipo === 'jpeg' ? 'jpg' : subtipo, base64: encontrado[3] };
}

function bytesDeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
