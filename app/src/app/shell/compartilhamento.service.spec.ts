import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { PlataformaService } from '../shell/plataforma.service';
import { SISTEMA_DE_ARQUIVOS } from '../core/native-device-store';
import {
  COMPARTILHAMENTO_WEB,
  CompartilhamentoService,
  ConteudoCompartilhado,
  FOLHA_NATIVA,
  NavegadorComCompartilhamento,
  partesDataUri,
} from './compartilhamento.service';

const jpeg = 'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xe0imagem');
const conteudoVazio: ConteudoCompartilhado = { mensagem: '', assunto: '', arquivo: jpeg, link: '' };

/** Doubles of the platform; a test may change their members between calls. Unset ones refuse every call. */
interface Dubles {
  navegador?: NavegadorComCompartilhamento;
  sistemaArquivos?: { writeFile: (opcoes: object) => Promise<{ uri: string }> };
  folhaNativa?: { share: (opcoes: object) => Promise<unknown> };
}

const recusar = () => Promise.reject(new Error('não esperado neste teste'));

function criar(web: boolean, dubles: Dubles = {}): CompartilhamentoService {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlataformaService, useValue: { ehPaginaWeb: () => web, ehIos: () => false } },
      { provide: COMPARTILHAMENTO_WEB, useValue: dubles.navegador ?? {} },
      { provide: SISTEMA_DE_ARQUIVOS, useValue: dubles.sistemaArquivos ?? { writeFile: recusar } },
      { provide: FOLHA_NATIVA, useValue: dubles.folhaNativa ?? { share: recusar } },
    ],
  });
  return TestBed.inject(CompartilhamentoService);
}

describe('CompartilhamentoService on the web', () => {
  it('shares one JPEG file holding the image, with empty title and text and no link', async () => {
    const share = vi.fn<(dados: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    const servico = criar(true, { navegador: { share, canShare: () => true } });

    await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('folha');

    expect(share).toHaveBeenCalledTimes(1);
    const dados = share.mock.calls[0][0];
    expect(Object.keys(dados).sort()).toEqual(['files', 'text', 'title']);
    expect(dados.title).toBe('');
    expect(dados.text).toBe('');
    expect(dados.files).toHaveLength(1);
    const arquivo = dados.files![0];
    expect(arquivo.type).toBe('image/jpeg');
    expect(arquivo.name).toMatch(/\.jpg$/);
    const bytes = new Uint8Array(await arquivo.arrayBuffer());
    expect(Array.from(bytes.slice(0, 4))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(new TextDecoder().decode(bytes.slice(4))).toBe('imagem');
  });

  it('passes a link and texts through when they are given', async () => {
    const share = vi.fn<(dados: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    const servico = criar(true, { navegador: { share } });

    await servico.compartilhar({ mensagem: 'm', assunto: 'a', arquivo: jpeg, link: 'https://example.org/' });

    expect(share.mock.calls[0][0]).toMatchObject({ title: 'a', text: 'm', url: 'https://example.org/' });
  });

  it('does not wait for the sheet, and a cancelled or failed sheet is not an error', async () => {
    const navegador: NavegadorComCompartilhamento = {
      share: () => Promise.reject(new DOMException('cancelado', 'AbortError')),
    };
    const servico = criar(true, { navegador });
    await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('folha');

    navegador.share = () => new Promise<void>(() => undefined);
    await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('folha');
  });

  it.each([
    ['has no Web Share API', {}],
    ['cannot share files', { share: vi.fn(), canShare: () => false }],
  ])('downloads the picture instead when the browser %s', async (_caso, navegador) => {
    const servico = criar(true, { navegador });
    const baixados: { href: string; download: string; noDocumento: boolean }[] = [];
    const clique = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      baixados.push({ href: this.href, download: this.download, noDocumento: document.body.contains(this) });
    });
    try {
      await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('baixado');
    } finally {
      clique.mockRestore();
    }
    expect(baixados).toEqual([{ href: jpeg, download: 'zarvela-compartilhar.jpg', noDocumento: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    if ('share' in navegador) expect(navegador.share).not.toHaveBeenCalled();
  });

  it('fails on a file that is not a base64 data URI', async () => {
    const share = vi.fn();
    const servico = criar(true, { navegador: { share } });
    await expect(servico.compartilhar({ ...conteudoVazio, arquivo: 'file:///x.jpg' })).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('CompartilhamentoService in the native shell', () => {
  it('writes the image to the cache and shares that file, with empty title and text and no link', async () => {
    const writeFile = vi.fn().mockResolvedValue({ uri: 'file:///cache/zarvela-compartilhar.jpg' });
    const share = vi.fn().mockResolvedValue({});
    const webShare = vi.fn();
    const servico = criar(false, { sistemaArquivos: { writeFile }, folhaNativa: { share }, navegador: { share: webShare } });

    await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('folha');

    expect(writeFile).toHaveBeenCalledWith({
      path: 'zarvela-compartilhar.jpg',
      data: jpeg.slice('data:image/jpeg;base64,'.length),
      directory: Directory.Cache,
    });
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toEqual({ title: '', text: '', files: ['file:///cache/zarvela-compartilhar.jpg'] });
    expect(webShare).not.toHaveBeenCalled();
  });

  it('shares nothing when the file cannot be written, and ignores the sheet outcome', async () => {
    const share = vi.fn().mockRejectedValue(new Error('Share canceled'));
    const sistemaArquivos = { writeFile: vi.fn().mockRejectedValue(new Error('sem espaço')) };
    const servico = criar(false, { folhaNativa: { share }, sistemaArquivos });
    await expect(servico.compartilhar(conteudoVazio)).rejects.toThrow('sem espaço');
    expect(share).not.toHaveBeenCalled();

    sistemaArquivos.writeFile = vi.fn().mockResolvedValue({ uri: 'file:///c/x.jpg' });
    await expect(servico.compartilhar(conteudoVazio)).resolves.toBe('folha');
    expect(share).toHaveBeenCalledTimes(1);
  });
});

describe('partesDataUri', () => {
  it.each([
    ['data:image/jpeg;base64,QUJD', { tipo: 'image/jpeg', extensao: 'jpg', base64: 'QUJD' }],
    ['data:image/png;base64,QUJD', { tipo: 'image/png', extensao: 'png', base64: 'QUJD' }],
    ['data:image/jpeg;charset=x;base64,QUJD', { tipo: 'image/jpeg', extensao: 'jpg', base64: 'QUJD' }],
  ])('reads %s', (dataUri, partes) => {
    expect(partesDataUri(dataUri)).toEqual(partes);
  });

  it.each(['data:image/jpeg,ABC', 'https://example.org/a.jpg', ''])('refuses %j', (texto) => {
    expect(() => partesDataUri(texto)).toThrow();
  });
});
