import { Page } from '@playwright/test';
import { abrirComFavoritas } from '../support/comunidade';
import { PerguntaServidor, abrirJogo, cartaoAssentado, expect, test } from '../support/jogo';

/** What the screen shows one frame after it took a size: what stands wrong, and each text's size. */
interface Quadro {
  erradas: string[];
  fontes: string[];
}

/**
 * Waits until the page has its new size, lets the frame that draws it go by, and then, in the next
 * frame, notes what stands wrong: a text outside its card or under the picture, and on a question
 * card a picture more than 60% as tall as the upper card. A text of a question card is the box of
 * its glyphs; a field's text is the field, which grows with what is typed.
 */
function umQuadroDepois(page: Page, largura: number, altura: number): Promise<Quadro> {
  return page.evaluate(
    async ([largura, altura]) => {
      const quadro = () => new Promise((ok) => requestAnimationFrame(ok));
      for (let i = 0; i < 120 && (innerWidth !== largura || innerHeight !== altura); i++) await quadro();
      await quadro();
      await quadro();
      const caixa = (el: Element) => el.getBoundingClientRect();
      const dentro = (r: DOMRect, de: DOMRect) =>
        r.top >= de.top - 0.5 && r.bottom <= de.bottom + 0.5 && r.left >= de.left - 0.5 && r.right <= de.right + 0.5;
      const cruza = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const visivel = (el: Element) => (el as HTMLElement).offsetParent !== null;
      const imagem = Array.from(document.querySelectorAll('#imagemOuCentro')).find(visivel)!;
      const r = caixa(imagem);
      const erradas: string[] = [];
      const fontes: string[] = [];
      const cartoes = Array.from(document.querySelectorAll('app-layout-pergunta')).find(visivel);
      if (cartoes) {
        for (const [cartao, texto] of [
          ['card-p1', 'texto-p1'],
          ['card-p2', 'texto-p2'],
        ]) {
          const face = caixa(cartoes.querySelector(`#${cartao} .face`)!);
          const bloco = cartoes.querySelector(`#${texto}`)!;
          const intervalo = document.createRange();
          intervalo.selectNodeContents(bloco);
          const letras = intervalo.getBoundingClientRect();
          if (!dentro(letras, face)) erradas.push(`${texto} sai do cartão`);
          if (cruza(letras, r)) erradas.push(`${texto} passa sob a imagem`);
          fontes.push(getComputedStyle(bloco).fontSize);
        }
        const alturaCartao = caixa(cartoes.querySelector('#card-p1')!).height;
        if (r.height > alturaCartao * 0.6)
          erradas.push(`imagem de ${Math.round(r.height)}px sobre um cartão de ${Math.round(alturaCartao)}px`);
      } else {
        for (const seletor of ['.campo-primeira', '.campo-segunda']) {
          const campo = Array.from(document.querySelectorAll(seletor)).find(visivel)!;
          const cartao = campo.closest('ion-card')!;
          if (!dentro(caixa(campo), caixa(cartao))) erradas.push(`${seletor} sai do cartão`);
          if (cruza(caixa(campo), r)) erradas.push(`${seletor} passa sob a imagem`);
          fontes.push(getComputedStyle(campo).fontSize);
        }
      }
      return { erradas, fontes };
    },
    [largura, altura],
  );
}

const longa = (lado: string) => `${lado}: passar um ano inteiro viajando pelo mundo com tudo pago, mas sem poder voltar para casa`;

/** Each screen opened with two long alternatives on its card or in its fields, at the size the page has. */
const telas: { nome: string; abrir(page: Page): Promise<void> }[] = [
  {
    nome: 'play',
    abrir: async (page) => {
      await abrirJogo(page);
    },
  },
  {
    nome: 'favorites',
    abrir: async (page) => {
      const resposta = await page.request.post('/api/zvw/createQuestion?adulto=false', {
        data: { firstQuestion: longa('Cima').slice(0, 100), secondQuestion: longa('Baixo').slice(0, 100), userName: 'teste' },
      });
      expect(resposta.ok()).toBe(true);
      const favorita = (await resposta.json()) as PerguntaServidor;
      await abrirComFavoritas(page, '/favoritas', [favorita]);
      await expect(page.locator('app-favoritas #texto-p1')).toHaveText(favorita.firstQuestion);
    },
  },
  {
    nome: 'create',
    abrir: async (page) => {
      await page.goto('/criar-pergunta');
      await page.getByRole('textbox', { name: 'Primeira pergunta' }).fill(longa('Cima').slice(0, 100));
      await page.getByRole('textbox', { name: 'Segunda pergunta' }).fill(longa('Baixo').slice(0, 100));
    },
  },
];

test.describe('turning the screen', () => {
  for (const tela of telas) {
    for (const [retrato, paisagem] of [
      [
        [390, 844],
        [844, 390],
      ],
      [
        [360, 640],
        [640, 360],
      ],
    ]) {
      test(`${tela.nome} screen: ${retrato.join('x')} to ${paisagem.join('x')} and back is laid out again within a frame`, async ({
        page,
      }) => {
        await page.setViewportSize({ width: retrato[0], height: retrato[1] });
        await tela.abrir(page);
        // The faces' bounce is over, and the card's delayed layout pass has run.
        if (tela.nome !== 'create') await cartaoAssentado(page);
        await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
        const inicio = await umQuadroDepois(page, retrato[0], retrato[1]);
        expect(inicio.erradas).toEqual([]);

        await page.setViewportSize({ width: paisagem[0], height: paisagem[1] });
        expect((await umQuadroDepois(page, paisagem[0], paisagem[1])).erradas).toEqual([]);

        await page.setViewportSize({ width: retrato[0], height: retrato[1] });
        const volta = await umQuadroDepois(page, retrato[0], retrato[1]);
        expect(volta.erradas).toEqual([]);
        // The same room as at first: the texts are fitted to it again, as large as they were.
        expect(volta.fontes).toEqual(inicio.fontes);
      });
    }
  }
});
