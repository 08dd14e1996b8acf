import { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

/**
 * Runs in the page: what stands wrong on the screen on show (or in the dialog or menu open over
 * it), for someone who reads it. Each run of text must be whole: inside the screen's width, inside
 * every box that clips it (a scrolling box clips only across: what lies below is reached by
 * scrolling), not cut short by an ellipsis, not under another element, and clear of every other
 * run of text and every icon; and every control must be reached by a tap on its middle.
 */
function problemasDeLeitura(): string[] {
  const problemas: string[] = [];
  const largura = innerWidth;
  const altura = innerHeight;
  const aberto =
    [...document.querySelectorAll<HTMLElement>('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).at(-1) ??
    document.querySelector<HTMLElement>('ion-menu.show-menu') ??
    [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
  if (!aberto) return ['nothing on screen'];
  const raizes: HTMLElement[] = [aberto];
  const aviso = document.querySelector<HTMLElement>('app-aviso-de-conexao');
  if (aviso && aberto.closest('ion-router-outlet')) raizes.push(aviso);

  /** The element above in the composed tree (through slots and shadow roots). */
  const acima = (e: Element): Element | null =>
    e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const dentroDe = (e: Element, ancestral: Element) => {
    for (let atual: Element | null = e; atual; atual = acima(atual)) if (atual === ancestral) return true;
    return false;
  };
  const nome = (e: Element) => {
    const texto = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${e.localName}${e.id ? '#' + e.id : ''} "${texto.slice(0, 40)}"`;
  };
  const visivel = (e: Element) => {
    const estilo = getComputedStyle(e);
    if (estilo.visibility === 'hidden' || estilo.display === 'none' || Number(estilo.opacity) === 0) return false;
    const caixa = e.getBoundingClientRect();
    return caixa.width > 1 && caixa.height > 1;
  };
  /** Everything under the roots, shadow trees included, that is drawn. */
  const elementos: Element[] = [];
  const percorrer = (raiz: Element | ShadowRoot) => {
    for (const e of raiz.querySelectorAll('*')) {
      if (e.closest('ngx-extended-pdf-viewer, .resultado-voto, .zvl-so-leitor')) continue;
      elementos.push(e);
      if (e.shadowRoot) percorrer(e.shadowRoot);
    }
  };
  raizes.forEach(percorrer);
  const drawn = elementos.filter(visivel);

  const rola = (v: string) => v === 'auto' || v === 'scroll';
  /** The nearest box the element scrolls in (itself, if its own text scrolls), if any. */
  const rolador = (e: Element): Element | null => {
    for (let a: Element | null = e; a; a = acima(a)) if (rola(getComputedStyle(a).overflowY)) return a;
    return null;
  };
  /** The part of the screen where the element's scrolling box shows it (the whole screen outside one). */
  const areaVisivel = (e: Element): DOMRect => {
    const r = rolador(e);
    return r ? r.getBoundingClientRect() : new DOMRect(0, 0, largura, altura);
  };

  /** Each run of text: the lines of the text nodes right under an element. */
  const textos: { elemento: Element; linhas: DOMRect[]; rolador: Element | null; area: DOMRect }[] = [];
  for (const e of drawn) {
    const nos = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (nos.length === 0) continue;
    const linhas = nos.flatMap((n) => {
      const faixa = document.createRange();
      faixa.selectNodeContents(n);
      return [...faixa.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    });
    if (linhas.length) textos.push({ elemento: e, linhas, rolador: rolador(e), area: areaVisivel(e) });
  }
  const naArea = (r: DOMRect, area: DOMRect) => r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5;

  for (const { elemento, linhas, area } of textos) {
    const estilo = getComputedStyle(elemento);
    if (estilo.textOverflow === 'ellipsis' && (elemento as HTMLElement).scrollWidth > (elemento as HTMLElement).clientWidth + 1)
      problemas.push(`${nome(elemento)} is cut short`);
    for (const linha of linhas) {
      if (linha.left < -0.5 || linha.right > largura + 0.5) problemas.push(`${nome(elemento)} runs off the screen's side`);
      // Up to the box it scrolls in: above that, what lies below is reached by scrolling.
      let rolou = false;
      for (let ancestral = acima(elemento); ancestral; ancestral = acima(ancestral)) {
        const a = getComputedStyle(ancestral);
        const caixa = ancestral.getBoundingClientRect();
        const cortaX = a.overflowX !== 'visible' || /paint|strict|content/.test(a.contain);
        const cortaY = !rolou && ((a.overflowY !== 'visible' && !rola(a.overflowY)) || /paint|strict|content/.test(a.contain));
        if (cortaX && (linha.left < caixa.left - 0.5 || linha.right > caixa.right + 0.5)) {
          problemas.push(`${nome(elemento)} is cut across by ${nome(ancestral)}`);
          break;
        }
        if (cortaY && (linha.top < caixa.top - 0.5 || linha.bottom > caixa.bottom + 0.5)) {
          problemas.push(`${nome(elemento)} is cut by ${nome(ancestral)}`);
          break;
        }
        if (rola(a.overflowY)) rolou = true;
      }
      // Under something else: a tap on the line's middle, where its box shows it, reaches the text.
      if (!naArea(linha, area)) continue;
      const x = (linha.left + linha.right) / 2;
      const y = (linha.top + linha.bottom) / 2;
      let tocado: Element | null = document.elementFromPoint(x, y);
      while (tocado?.shadowRoot) {
        const dentro = tocado.shadowRoot.elementFromPoint(x, y);
        if (!dentro || dentro === tocado) break;
        tocado = dentro;
      }
      if (tocado && !dentroDe(tocado, elemento) && !dentroDe(elemento, tocado) && getComputedStyle(tocado).pointerEvents !== 'none')
        problemas.push(`${nome(elemento)} is under ${nome(tocado)}`);
    }
  }

  // Runs of text clear of one another and of the icons: those that scroll together, or both in view.
  const icones = drawn
    .filter((e) => e.localName === 'ion-icon')
    .map((e) => ({ elemento: e, linhas: [e.getBoundingClientRect()], rolador: rolador(e), area: areaVisivel(e) }));
  const todos = [...textos, ...icones];
  const cruzam = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (let i = 0; i < todos.length; i++)
    for (let j = i + 1; j < todos.length; j++) {
      const [a, b] = [todos[i], todos[j]];
      if (dentroDe(a.elemento, b.elemento) || dentroDe(b.elemento, a.elemento)) continue;
      const juntos = a.rolador === b.rolador;
      const sobrepostas = a.linhas.some((la) =>
        b.linhas.some((lb) => cruzam(la, lb) && (juntos || (naArea(la, a.area) && naArea(lb, b.area)))),
      );
      if (sobrepostas) problemas.push(`${nome(a.elemento)} overlaps ${nome(b.elemento)}`);
    }

  // Every control within reach of a tap (within the screen across; below, by scrolling).
  for (const controle of drawn.filter((e) => e.matches('button, a[href], input, textarea, [role="button"], ion-button'))) {
    const caixa = controle.getBoundingClientRect();
    if (caixa.left < -0.5 || caixa.right > largura + 0.5) problemas.push(`${nome(controle)} runs off the screen's side`);
  }
  return [...new Set(problemas)];
}

/** The question of the test's own on the real server, with two comments. */
async function perguntaComComentarios(request: APIRequestContext): Promise<{ id: number; firstQuestion: string }> {
  const marca = `${Date.now().toString(36)}-${process.pid}`;
  const resposta = await request.post('/api/zvw/createQuestion?adulto=false', {
    data: { firstQuestion: `Ter asas ${marca}`, secondQuestion: `Ter guelras ${marca}`, userName: 'Maximiliana' },
  });
  const pergunta = (await resposta.json()) as { id: number; firstQuestion: string };
  for (const [nome, texto] of [
    ['Ana Beatriz Cavalcanti', 'Asas, sem pensar duas vezes: voar até o trabalho todo dia'],
    ['Zé', 'Guelras!'],
  ])
    await request.post('/api/zvw/comentario', { data: { nome, texto, pergunta: { id: pergunta.id } } });
  return pergunta;
}

const escalas = [
  { texto: '130%, the root font', aplicar: (page: Page) => fonteDaRaiz(page, 130) },
  { texto: '200%, the root font', aplicar: (page: Page) => fonteDaRaiz(page, 200) },
  { texto: "200%, the browser's text size", aplicar: (page: Page) => textoDoNavegador(page, 32) },
];

/** The page's root font at this percentage, from the first document on. */
async function fonteDaRaiz(page: Page, porcento: number): Promise<void> {
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${p}%`));
  }, porcento);
}

/** The browser's own default text size (16 px unless set), as its font-size setting changes it. */
async function textoDoNavegador(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Each screen's problems are reported, and the walk goes on to the next screen. */
const cadaTela = expect.configure({ soft: true });

async function semProblemas(page: Page, tela: string): Promise<void> {
  // The layout settles (fits, measures) within frames: asked again until it holds.
  await cadaTela.poll(() => page.evaluate(problemasDeLeitura), { message: tela, timeout: 5000 }).toEqual([]);
}

for (const tamanho of [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  for (const escala of escalas) {
    test(`at ${tamanho.width}x${tamanho.height}, text at ${escala.texto}: every screen reads whole, nothing cut, covered or overlapping`, async ({
      page,
      request,
      context,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(tamanho);
      await escala.aplicar(page);
      await page.clock.install();
      const pergunta = await perguntaComComentarios(request);
      await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
        const resposta = await rota.fetch();
        const lote = (await resposta.json()) as { id: number }[];
        const [minha] = (await (await page.request.post('/api/zvw/atualizarPerguntas', { data: [pergunta] })).json()) as object[];
        // Shown with counts of many digits, as a popular question has them (the server's own records have few).
        const popular = {
          ...minha,
          likes: 12345,
          votosUp: 4321,
          votosDown: 9876,
          firstQuestionVotes: 123456,
          secondQuestionVotes: 98765,
          quantidadeComentarios: 321,
          comentarios: Array.from({ length: 321 }, (_, i) => ({ id: i + 1, nome: 'x', texto: 'x', votosUp: 0, votosDown: 0 })),
        };
        await rota.fulfill({ response: resposta, json: [popular, ...lote.filter((p) => p.id !== pergunta.id)] });
      });
      const jogo = page.locator('app-perguntas-principal');
      const barra = page.getByRole('list', { name: 'Ações da pergunta' });

      await page.goto('/');
      await expect(barra).toBeVisible();
      await semProblemas(page, 'play screen');
      await jogo
        .getByRole('button', { name: /^Votar: / })
        .first()
        .click();
      await expect(jogo.getByRole('button', { name: /Ir para a próxima pergunta$/ }).first()).toBeVisible();
      await semProblemas(page, 'play screen, after a vote');

      await barra.getByRole('button', { name: 'Denunciar' }).click();
      await expect(page.getByRole('alertdialog', { name: 'OPAAA' })).toBeVisible();
      await semProblemas(page, 'the report dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await barra.getByRole('button', { name: /^Comentários/ }).click();
      await expect(page.locator('app-comentarios app-comentario')).toHaveCount(2);
      await semProblemas(page, 'comments screen');
      await page.getByRole('button', { name: 'Comentar' }).click();
      await expect(page.getByRole('alertdialog').getByRole('textbox', { name: 'Nome' })).toBeVisible();
      await semProblemas(page, 'the comment form');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await page.locator('app-comentarios').getByRole('button', { name: 'Voltar' }).click();
      await expect(page).toHaveURL(/\/perguntas-principal$/);
      await expect(page.locator('app-comentarios')).toHaveCount(0);

      await page.clock.runFor(700);
      await page.getByRole('button', { name: 'Escolher perguntas' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Quais perguntas você quer?' })).toBeVisible();
      await semProblemas(page, 'the search-type dialog');
      const dialogo = page.getByRole('alertdialog', { name: 'Quais perguntas você quer?' });
      await dialogo.getByRole('radio', { name: 'JOGO DA MAIORIA' }).click();
      await dialogo.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('alertdialog', { name: 'Vamos jogar Qual é a Maioria?' }).getByRole('button', { name: 'Confirmar' }).click();
      await expect(jogo.getByText(/^Pontuação: /)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await semProblemas(page, 'the majority game');

      await context.setOffline(true);
      await expect(page.locator('app-aviso-de-conexao').getByRole('alert')).toContainText('Sem conexão');
      await semProblemas(page, 'play screen, offline');
      await context.setOffline(false);

      await jogo.getByRole('button', { name: 'Abrir o menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Privacidade' })).toBeVisible();
      await page.clock.runFor(500);
      await semProblemas(page, 'the side menu');

      for (const [caminho, pronto] of [
        ['/criar-pergunta', () => page.getByRole('button', { name: 'Criar pergunta' }).click()],
        ['/contato', () => page.getByRole('textbox', { name: 'Mensagem' }).fill('Uma mensagem de teste')],
        ['/favoritas', () => expect(page.getByText('Ué... cadê as minhas favoritas?')).toBeVisible()],
        ['/privacidade', () => expect(page.locator('app-privacidade ion-title')).toBeVisible()],
      ] as const) {
        await page.goto(caminho);
        await pronto();
        await semProblemas(page, caminho);
      }
    });
  }
}
