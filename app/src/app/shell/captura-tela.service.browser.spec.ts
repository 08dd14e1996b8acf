import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { CapturaTelaService } from './captura-tela.service';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonIcon],
  template: `<ion-app style="position:absolute;inset:0;display:block;background:#fff">
    <ion-icon name="heart-outline" style="position:absolute;left:95px;top:200px;font-size:200px;color:rgb(220,20,20)"></ion-icon>
  </ion-app>`,
})
class TelaComIcone {
  constructor() {
    addIcons({ 'heart-outline': heartOutline });
  }
}

/** Decodes a data URI in the browser and samples the colour at the image's middle. */
async function ler(
  dataUri: string,
  x?: number,
  y?: number,
): Promise<{ largura: number; altura: number; meio: number[]; vermelhos: number }> {
  const imagem = new Image();
  imagem.src = dataUri;
  await imagem.decode();
  const canvas = document.createElement('canvas');
  canvas.width = imagem.naturalWidth;
  canvas.height = imagem.naturalHeight;
  const contexto = canvas.getContext('2d')!;
  contexto.drawImage(imagem, 0, 0);
  const [px, py] = [x ?? imagem.naturalWidth >> 1, y ?? imagem.naturalHeight >> 1];
  const meio = Array.from(contexto.getImageData(px, py, 1, 1).data);
  const todos = contexto.getImageData(0, 0, canvas.width, canvas.height).data;
  let vermelhos = 0;
  for (let i = 0; i < todos.length; i += 4) if (todos[i] > 180 && todos[i + 1] < 80 && todos[i + 2] < 80) vermelhos++;
  return { largura: imagem.naturalWidth, altura: imagem.naturalHeight, meio, vermelhos };
}

describe('CapturaTelaService in Chromium', () => {
  let raiz: HTMLElement;

  beforeEach(() => {
    raiz = document.createElement('ion-app');
    raiz.style.cssText = 'position:absolute;left:0;right:0;top:0;bottom:0;display:block;background:rgb(220,20,20)';
    raiz.innerHTML = '<div style="position:absolute;left:0;right:0;top:0;height:30%;background:rgb(0,0,255)">topo</div>';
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

describe("CapturaTelaService with the app's icons", () => {
  it('draws an outline icon hollow, as it shows on screen', async () => {
    const fixture = TestBed.createComponent(TelaComIcone);
    fixture.detectChanges();
    const icone = fixture.nativeElement.querySelector('ion-icon') as HTMLElement;
    await expect.poll(() => icone.shadowRoot?.querySelector('svg path') ?? null).not.toBeNull();

    const { meio, vermelhos } = await ler(await TestBed.inject(CapturaTelaService).capturar(80), 195, 300);

    // The heart's outline is drawn, its inside stays the white behind it.
    expect(vermelhos).toBeGreaterThan(500);
    expect(meio.slice(0, 3).every((canal) => canal > 200)).toBe(true);
    // Nothing is left behind in the page.
    expect(fixture.nativeElement.querySelectorAll('style')).toHaveLength(0);
  });
});

/** An element whose shadow root shows a red square in a slot when it is given nothing of its own. */
class ComQuadradoPadrao extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML =
      '<div><slot><span style="display:block;width:120px;height:120px;background:rgb(220,20,20)"></span></slot></div>';
  }
}
customElements.define('zvl-teste-quadrado-padrao', ComQuadradoPadrao);

describe('CapturaTelaService with content shown by an empty slot', () => {
  let raiz: HTMLElement;

  beforeEach(() => {
    raiz = document.createElement('ion-app');
    raiz.style.cssText = 'position:absolute;left:0;right:0;top:0;bottom:0;display:block;background:#fff';
    document.body.appendChild(raiz);
  });

  afterEach(() => raiz.remove());

  it.each([
    { caso: 'its own content when it is given none', filho: '', vermelho: true },
    {
      caso: 'the content given to it',
      filho: '<span style="display:block;width:120px;height:120px;background:#fff"></span>',
      vermelho: false,
    },
  ])('draws what the slot shows: $caso, and leaves the element as it was', async ({ filho, vermelho }) => {
    raiz.innerHTML = `<zvl-teste-quadrado-padrao style="position:absolute;left:20px;top:20px">${filho}</zvl-teste-quadrado-padrao>`;
    const elemento = raiz.firstElementChild!;
    const antes = elemento.shadowRoot!.innerHTML;

    const { vermelhos } = await ler(await TestBed.inject(CapturaTelaService).capturar(80));

    expect(vermelhos > 5000).toBe(vermelho);
    expect(elemento.shadowRoot!.innerHTML).toBe(antes);
    expect(elemento.shadowRoot!.querySelector('slot')!.assignedNodes()).toHaveLength(filho ? 1 : 0);
  });
});
