import { Page } from '@playwright/test';
import { esperarPergunta, expect, proximoLote, test } from '../support/jogo';

/** What the page's checker (set by `prepararVerificacao`) offers, on `window`. */
interface Verificacao {
  /** The question on the cards, checked before and after a vote on the upper card. */
  votarEVerificar(): Promise<{ pergunta: string; erradas: string[] }>;
  /** A tap on the upper card, and the wait until another question is on it. */
  seguir(pergunta: string): Promise<void>;
}

/**
 * Sets the checker in the page: for a question, once fitted before the vote and again after a vote
 * on the upper card, it notes what stands wrong (a text's glyphs outside its card or under the
 * centre picture, a badge outside its card); the fit runs a moment after each change, so each
 * check waits up to a second for the screen to come right.
 */
function prepararVerificacao(page: Page): Promise<void> {
  return page.evaluate(() => {
    const caixa = (el: Element) => el.getBoundingClientRect();
    const dentro = (r: DOMRect, de: DOMRect) =>
      r.top >= de.top - 0.5 && r.bottom <= de.bottom + 0.5 && r.left >= de.left - 0.5 && r.right <= de.right + 0.5;
    const cruza = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const problemas = (): string[] => {
      const lista: string[] = [];
      const imagem = caixa(document.getElementById('imagemOuCentro')!);
      for (const [cartao, texto] of [
        ['card-p1', 'texto-p1'],
        ['card-p2', 'texto-p2'],
      ]) {
        const face = caixa(document.querySelector(`#${cartao} .face`)!);
        const intervalo = document.createRange();
        intervalo.selectNodeContents(document.getElementById(texto)!);
        const letras = intervalo.getBoundingClientRect();
        if (!dentro(letras, face)) lista.push(`${texto} sai do cartão`);
        if (cruza(letras, imagem)) lista.push(`${texto} passa sob a imagem`);
        const badge = document.querySelector(`#${cartao} ion-badge`);
        if (badge && !dentro(caixa(badge), face)) lista.push(`o badge de ${cartao} sai do cartão`);
      }
      return lista;
    };
    const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
    const ate = async (condicao: () => boolean) => {
      for (let i = 0; i < 100 && !condicao(); i++) await esperar(10);
    };
    const semProblemas = async () => {
      let lista = problemas();
      for (let i = 0; i < 20 && lista.length; i++) {
        await esperar(20);
        lista = problemas();
      }
      return lista;
    };
    const texto = () => `${document.getElementById('texto-p1')!.textContent} / ${document.getElementById('texto-p2')!.textContent}`;
    const cartao = () => document.getElementById('card-p1')!;
    const verificacao: Verificacao = {
      async votarEVerificar() {
        const pergunta = texto();
        const erradas = (await semProblemas()).map((p) => `antes do voto: ${pergunta}: ${p}`);
        cartao().click();
        await ate(() => !!cartao().querySelector('ion-badge'));
        erradas.push(...(await semProblemas()).map((p) => `depois do voto: ${pergunta}: ${p}`));
        return { pergunta, erradas };
      },
      async seguir(pergunta: string) {
        cartao().click();
        await ate(() => !cartao().querySelector('ion-badge') && texto() !== pergunta);
      },
    };
    (window as unknown as { verificacao: Verificacao }).verificacao = verificacao;
  });
}

/** Plays `total` questions, each checked before and after its vote; the result stays its 600 ms before moving on. */
async function percorrer(page: Page, total: number): Promise<{ vistas: number; erradas: string[] }> {
  await prepararVerificacao(page);
  const erradas: string[] = [];
  const vistas = new Set<string>();
  for (let passos = 0; passos < total; passos++) {
    const feita = await page.evaluate(() => (window as unknown as { verificacao: Verificacao }).verificacao.votarEVerificar());
    vistas.add(feita.pergunta);
    erradas.push(...feita.erradas);
    await page.clock.runFor(600);
    await page.evaluate((pergunta) => (window as unknown as { verificacao: Verificacao }).verificacao.seguir(pergunta), feita.pergunta);
  }
  return { vistas: vistas.size, erradas };
}

for (const [largura, altura] of [
  [360, 640],
  [390, 844],
  [768, 1024],
]) {
  test(`at ${largura}x${altura} every seed question stays inside its cards and clear of the picture, before and after the vote`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: largura, height: altura });
    await page.clock.install();
    const lote = proximoLote(page);
    await page.goto('/');
    await esperarPergunta(page);
    const total = (await lote).length;
    expect(total).toBeGreaterThan(300);
    const { vistas, erradas } = await percorrer(page, total);
    expect(erradas).toEqual([]);
    // The feed picks the order; nearly every seed question has been through the check.
    expect(vistas).toBeGreaterThan(total * 0.9);
  });
}
