import { TestBed } from '@angular/core/testing';
import { CapturaTelaService } from './captura-tela.service';

/** Decodes a data URI in the browser and samples the colour at the image's middle. */
async function ler(dataUri: string): Promise<{ largura: number; altura: number; meio: number[] }> {
  const imagem = new Image();
  imagem.src = dataUri;
  await imagem.decode();
  const canvas = document.createElement('canvas');
  canvas.width = imagem.naturalWidth;
  canvas.height = imagem.naturalHeight;
  const contexto = canvas.getContext('2d')!;
  contexto.drawImage(imagem, 0, 0);
  const meio = Array.from(contexto.getImageData(imagem.naturalWidth >> 1, imagem.naturalHeight >> 1, 1, 1).data);
  return { largura: imagem.naturalWidth, altura: imagem.naturalHeight, meio };
}

describe('CapturaTelaService in Chromium', () => {
  let raiz: HTMLElement;

  beforeEach(() => {
    raiz = document.createElement('ion-app');
    raiz.style.cssText = 'position:absolute;left:0;right:0;top:0;bottom:0;display:block;background:rgb(220,20,20)';
    raiz.innerHTML =
      '<div style="position:absolute;left:0;right:0;top:0;height:30%;background:rgb(0,0,255)">topo</div>';
    document.body.appendChild(raiz);
  });

  afterEach(() => raiz.remove());

  it('draws the app root over the visible viewport as a JPEG data URI', async () => {
    const dataUri = await TestBed.inject(CapturaTelaService).capturar(80);

    expect(dataUri.startsWith('data:image/jpeg;base64,')).toBe(true);
    const { largura, altura, meio } = await ler(dataUri);
    expect(largura).toBe(window.innerWidth * window.devicePixelRatio);
    expect(altura).toBe(window.innerHeight * window.devicePixelRatio);
    // The middle of the screen is the root's red, not the blue band at the top.
    expect(meio[0]).toBeGreaterThan(180);
    expect(meio[1]).toBeLessThan(70);
    expect(meio[2]).toBeLessThan(70);
  });

  it('encodes at the quality asked for: 80 keeps more than 10', async () => {
    raiz.style.background = 'repeating-linear-gradient(45deg, #fff 0 3px, #0a0 3px 7px)';
    const servico = TestBed.inject(CapturaTelaService);
    const [alta, baixa] = [await servico.capturar(80), await servico.capturar(10)];
    expect(alta.length).toBeGreaterThan(baixa.length * 1.5);
  });
});
