/*
 * Checks the question drawn in the page before the app's main script runs, and the moment the
 * app's own card takes its place. Several tests hold that script back with segurarApp, measure or
 * tap the drawing, then let the script go and wait until the drawing has left the page before
 * looking at the card. The drawing's class and attribute names are imported from the app's source,
 * so the selectors here follow a change made there. Tests that read vote counts start a server for
 * themselves, because a vote cast elsewhere would upset the exact numbers they expect.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { marcasDoQuadro as marcas } from '../../app/src/app/inicio-antecipado/marcas-do-quadro';
import {
  botaoProxima,
  cartaoAssentado,
  cartaoCima,
  expect,
  pedidosPara,
  perguntaMostrada,
  PerguntaServidor,
  proximoLote,
  registroMostrado,
  seguinteNoLote,
  test,
  textoBaixo,
  textoCima,
} from '../support/jogo';
import { iniciarServidor } from '../support/servidor';

/** Holds the app's own script back until the returned function is called. */
async function segurarApp(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so soltar is already assigned when this function returns;
  // the "!" only tells the compiler so.
  let soltar!: () => void;
  const solto = new Promise<void>((ok) => (soltar = ok));
  // Only the main script waits, whatever the hash in its name. The document and the API requests
  // go through, which lets the drawing appear with no app behind it. The route must be in place
  // before page.goto, or the script may slip past.
  await page.route(/\/main-[\w-]+\.js$/, async (rota) => {
    await solto;
    await rota.continue();
  });
  // Once called, the promise stays resolved: the held request goes on, and any later load of the
  // script passes without delay.
  return soltar;
}

const quadro = (page: Page) => page.locator(`.${marcas.raiz}`);
const faces = `.${marcas.face}`;
const textos = `.${marcas.texto}`;

/** Where the question stands: each card's box, each text's box and size, the picture's box. */
async function medidas(page: Page, seletores: { cartoes: string; textos: string; imagem: string }) {
  // This function runs in the browser, where the test's variables don't exist, so the selectors
  // travel as an argument and only plain data comes back.
  return page.evaluate(({ cartoes, textos, imagem }) => {
    const caixa = (e: Element) => {
      const r = e.getBoundingClientRect();
      // Rounded to a tenth of a pixel (12.34 becomes 12.3), so that tiny layout fractions don't
      // fail an exact comparison.
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    };
    // Elements come in document order, so the upper card and text are listed before the lower ones
    // in both measurements.
    const lista = (s: string) => Array.from(document.querySelectorAll(s));
    return {
      cartoes: lista(cartoes).map(caixa),
      textos: lista(textos).map((t) => ({ caixa: caixa(t), fonte: getComputedStyle(t).fontSize, texto: t.textContent?.trim() })),
      imagem: caixa(document.querySelector(imagem)!),
    };
  }, seletores);
}

test.describe('the first question drawn before the app starts', () => {
  for (const tela of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${tela.width}x${tela.height} stands where the app's card then shows it, at the same sizes`, async ({ page }) => {
      await page.setViewportSize(tela);
      const soltar = await segurarApp(page);
      // By default goto waits for the load event, which the held script can keep from coming;
      // "commit" returns as soon as the document starts to arrive.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(quadro(page)).toBeVisible();
      // Being visible isn't enough: while this attribute is on the drawing, its sizes may still
      // change.
      await expect(quadro(page)).not.toHaveAttribute(marcas.ajustando);
      const antes = await medidas(page, { cartoes: faces, textos, imagem: `.${marcas.imagem}` });
      // Without this, two blank texts would count as equal in the comparison at the end.
      expect(antes.textos.every((t) => t.texto)).toBe(true);
      soltar();
      await expect(quadro(page)).toHaveCount(0);
      // Measured once the card's delayed layout pass (and any bounce) is over.
      await cartaoAssentado(page);
      const depois = await medidas(page, { cartoes: '.linha-cartao ion-card', textos: '#texto-p1, #texto-p2', imagem: '#imagemOuCentro' });
      // The texts are compared along with boxes and font sizes, so the app must show the same
      // question and not just one laid out alike.
      expect(depois).toEqual(antes);
    });
  }

  test('the app takes over in the same frame: the question is never off the screen, nor does it bounce in again', async ({ page }) => {
    // An init script runs before the page's own scripts, so the watch covers the page from its
    // first frame.
    await page.addInitScript((marcas) => {
      // After every frame, whether some question text was on screen, and whether the drawing was.
      const vistos: boolean[] = [];
      (window as unknown as { __vistos: boolean[] }).__vistos = vistos;
      // An animation-frame callback runs before its frame is painted. The message it posts is
      // handled as a separate task afterwards, so the checks see the state that was drawn.
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        // The mark is left on the html element because the drawing itself is removed at the
        // hand-over, and the test asks about it later.
        if (document.querySelector(`.${marcas.raiz}:not([${marcas.ajustando}])`)) document.documentElement.dataset['desenhado'] = '';
        // The app's card coming in with its bounce (rows, then faces) after the question was drawn.
        const salto = document
          .querySelector('app-layout-pergunta')
          ?.getAnimations({ subtree: true })
          .some(
            (a) =>
              (a as CSSAnimation).animationName === marcas.animacaoDeEntrada && a.playState === 'running' && Number(a.currentTime ?? 0) > 0,
          );
        // A bounce counts only after the drawing has been seen; a card that comes in with nothing
        // drawn before it may bounce.
        if (salto && 'desenhado' in document.documentElement.dataset) document.documentElement.dataset['saltou'] = '';
        const texto =
          document.querySelector(`.${marcas.raiz} .${marcas.texto}`) ??
          document.querySelector('app-layout-pergunta:not([data-ajustando]) #texto-p1');
        // Shown: laid out, and neither it nor anything around it transparent (a bounce starts at opacity 0).
        let opaco = true;
        // Computed opacity isn't inherited: a text inside a transparent card still reports 1, so
        // each ancestor is asked in turn.
        for (let no: Element | null = texto; no; no = no.parentElement) if (getComputedStyle(no).opacity === '0') opaco = false;
        const visto = !!texto?.textContent?.trim() && texto.getBoundingClientRect().height > 0 && opaco;
        // Recording begins with the first frame that shows a text. Frames of no, no, yes, no, yes
        // are kept as yes, no, yes: the blank start is forgiven, the later gap is not.
        if (visto || vistos.length) vistos.push(visto);
        // Each message asks for the next frame until 120 are recorded, about two seconds at 60
        // frames a second.
        if (vistos.length < 120) requestAnimationFrame(() => canal.port2.postMessage(null));
      };
      requestAnimationFrame(() => canal.port2.postMessage(null));
    }, marcas);
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __vistos: boolean[] }).__vistos.length))
      .toBeGreaterThanOrEqual(120);
    const vistos = await page.evaluate(() => (window as unknown as { __vistos: boolean[] }).__vistos);
    expect(vistos.filter((v) => !v)).toHaveLength(0);
    // Proves the drawing did appear; otherwise the app's card alone could satisfy the frame check.
    await expect(page.locator('html')).toHaveAttribute('data-desenhado');
    await expect(page.locator('html')).not.toHaveAttribute('data-saltou');
    await expect(quadro(page)).toHaveCount(0);
  });

  for (const caso of [
    { como: 'a tap on the upper card', cartao: 0, primeira: true, fazer: (face: Locator) => face.click() },
    { como: 'Enter on the lower card', cartao: 1, primeira: false, fazer: (face: Locator) => face.press('Enter') },
  ]) {
    test(`${caso.como}, made before the app is up, is cast on the app's card once`, async ({ page }) => {
      // Installed before the page loads, so that the app's timers run on the clock that runFor
      // moves on later.
      await page.clock.install();
      const votos = pedidosPara(page, '/voteQuestion');
      const soltar = await segurarApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      const face = quadro(page).locator(faces).nth(caso.cartao);
      await expect(face).toHaveAttribute('aria-label', /^Votar: /);
      // Read before the tap and kept, since the drawing is gone by the time the app's card is
      // compared with it.
      const texto = (await quadro(page).locator(textos).first().innerText()).trim();
      await caso.fazer(face);
      soltar();
      await expect(quadro(page)).toHaveCount(0);
      await expect(textoCima(page)).toHaveText(texto);
      await expect(page.locator(caso.primeira ? '#votos-p1' : '#votos-p2')).toBeVisible();
      // The card can show its result before the request is seen, hence the poll.
      await expect.poll(() => votos.length).toBe(1);
      // The voted face keeps its colour through the card's delayed layout pass.
      await cartaoAssentado(page);
      await expect(page.locator(caso.primeira ? '#card-p1 .face' : '#card-p2-content')).toHaveClass(/zvl-cartao-votado/);
      expect(votos[0].postDataJSON()).toMatchObject({ voteForFirstQuestion: caso.primeira });
      // The card was voted once: the next tap goes on to the next question.
      await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
      await cartaoCima(page).click();
      await expect(textoCima(page)).not.toHaveText(texto);
      // Had the card taken the last tap as another vote, the list would now hold two.
      expect(votos).toHaveLength(1);
    });
  }

  test("is the page's largest content as the browser records it, before the app has started", async ({ page, browser }) => {
    // Chromium's own record of the page's largest paints, the one Lighthouse reads.
    await browser.startTracing(page, { categories: ['loading'] });
    await page.goto('/');
    await expect(quadro(page)).toHaveCount(0);
    // The card stands still, and a frame after that has been drawn.
    await cartaoAssentado(page);
    // The first callback runs before its frame is painted; the second can only run for the frame
    // after it.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const eventos = (
      JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: { name: string; args?: { data?: { nodeName?: string; type?: string } } }[];
      }
    ).traceEvents;
    // The browser records a candidate when a larger content is painted than before, so the last
    // entry is the page's final largest content.
    const candidatos = eventos.filter((e) => e.name === 'largestContentfulPaint::Candidate').map((e) => e.args?.data);
    expect(candidatos.length).toBeGreaterThan(0);
    // The first content painted, and still the largest once the app has taken over: a drawn text.
    expect(candidatos[0]).toMatchObject({ type: 'text', nodeName: expect.stringContaining(marcas.texto) });
    expect(candidatos.at(-1)).toMatchObject({ nodeName: expect.stringContaining(marcas.texto) });
  });

  test("is drawn on a later visit too, past the questions the seen list's journal holds, as the app then shows it", async ({
    page,
    request,
  }) => {
    // A whole batch, its first three seen: one in the whole list, two in its journal.
    const lote = (await (
      await request.get('/api/zvw/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false')
    ).json()) as PerguntaServidor[];
    // The server's choice is random, so one fixed batch is served to drawing and app alike; its
    // order makes the expected question known.
    await page.route(/\/getRandomQuestions/, (rota) => rota.fulfill({ json: lote }));
    // IndexedDB belongs to the origin. Any address on it will do, and a plain text file lets the
    // data be written before the app opens the database.
    await page.goto('/robots.txt');
    await page.evaluate(
      (valores) =>
        new Promise<void>((ok, falha) => {
          const pedido = indexedDB.open('zarvela');
          // Runs only when the database doesn't exist yet. The store has no key path, which is why
          // put is given the key separately.
          pedido.onupgradeneeded = () => pedido.result.createObjectStore('dispositivo');
          pedido.onsuccess = () => {
            const transacao = pedido.result.transaction('dispositivo', 'readwrite');
            for (const [chave, valor] of Object.entries(valores)) transacao.objectStore('dispositivo').put(valor, chave);
            // Waits for the whole transaction, not the single puts, so the data is stored before
            // the page is left.
            transacao.oncomplete = () => ok();
            transacao.onerror = () => falha(transacao.error);
          };
        }),
      {
        perguntasVisualizadas: JSON.stringify([lote[0]]),
        'perguntasVisualizadas#1': JSON.stringify(lote[1]),
        'perguntasVisualizadas#2': JSON.stringify(lote[2]),
      },
    );
    const soltar = await segurarApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(quadro(page)).not.toHaveAttribute(marcas.ajustando);
    // Questions 0, 1 and 2 are stored as seen, so index 3 is the first one left. Ignoring the
    // journal would show index 1 instead.
    await expect(quadro(page).locator(textos).first()).toHaveText(lote[3].firstQuestion.trim());
    soltar();
    await expect(quadro(page)).toHaveCount(0);
    await expect(textoCima(page)).toHaveText(lote[3].firstQuestion.trim());
  });

  test("is not drawn on another screen's address", async ({ page }) => {
    // Whether the drawing ever came into the page, from its very start.
    await page.addInitScript((raiz) => {
      // Watching every change also catches a drawing that comes and goes, which the count at the
      // end would miss. It observes the document because the html element may not exist yet.
      new MutationObserver(() => {
        if (document.querySelector(`.${raiz}`)) document.documentElement.dataset['desenhado'] = '';
      }).observe(document, { childList: true, subtree: true });
    }, marcas.raiz);
    const soltar = await segurarApp(page);
    await page.goto('/contato', { waitUntil: 'commit' });
    // The script is let go only after the questions have been answered for, which leaves a wrongly
    // made drawing time to appear.
    await page.waitForResponse((r) => r.url().includes('/getRandomQuestions'));
    soltar();
    await expect(page.locator('app-contato')).toBeVisible();
    await expect(quadro(page)).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveAttribute('data-desenhado');
  });

  test.describe('taps made before the app is up, on a server of its own', () => {
    let servidor: Awaited<ReturnType<typeof iniciarServidor>>;
    test.beforeEach(async () => {
      // A new server for each test, so the counts change only through this test's own taps.
      servidor = await iniciarServidor();
    });
    test.afterEach(async () => servidor?.parar());

    async function votosNoServidor(request: APIRequestContext, id: number | string): Promise<[number, number]> {
      // Asks the server directly, outside the page, so what is compared is the stored count and
      // not what the app displays.
      const resposta = await request.post(`${servidor.url}/api/zvw/atualizarPerguntas`, { data: [{ id }] });
      const [registro] = (await resposta.json()) as { firstQuestionVotes: number; secondQuestionVotes: number }[];
      return [registro.firstQuestionVotes, registro.secondQuestionVotes];
    }

    // Taps on the upper card, the lower one, or both: only the first counts.
    for (const toques of [[0], [0, 0], [1, 0, 1], [0, 1, 0, 1]]) {
      // The number of taps is what tells these titles apart, and Playwright refuses duplicate
      // titles: a new list needs a length not used yet.
      test(`${toques.length} tap(s) count once, the first one, and the drawn question stays on screen, voted`, async ({
        page,
        request,
      }) => {
        await page.clock.install();
        // Called before the page is opened and awaited only later, so that the reply can't arrive
        // unnoticed.
        const lote = proximoLote(page);
        const soltar = await segurarApp(page);
        await page.goto(servidor.url, { waitUntil: 'commit' });
        await expect(quadro(page)).not.toHaveAttribute(marcas.ajustando);
        const [cima, baixo] = (await quadro(page).locator(textos).allInnerTexts()).map((t) => t.trim());
        // The record is found by its two texts together, since the test reads no id from the
        // drawing.
        const registro = (await lote).find((p) => p.firstQuestion.trim() === cima && p.secondQuestion.trim() === baixo)!;
        expect(registro).toBeDefined();
        const antes = await votosNoServidor(request, registro.id);
        for (const cartao of toques) await quadro(page).locator(faces).nth(cartao).click();
        soltar();
        await expect(quadro(page)).toHaveCount(0);
        const primeira = toques[0] === 0;
        await expect(page.locator(primeira ? '#votos-p1' : '#votos-p2')).toBeVisible();
        // From counts of [5, 8], the taps 0, 1, 0, 1 must give [6, 8]. Counting the last tap would
        // give [5, 9], and counting all four [7, 10].
        const esperado: [number, number] = primeira ? [antes[0] + 1, antes[1]] : [antes[0], antes[1] + 1];
        await expect.poll(() => votosNoServidor(request, registro.id)).toEqual(esperado);
        // Nothing more comes: no step to another question...
        await cartaoAssentado(page);
        await expect(textoCima(page)).toHaveText(cima);
        await expect(textoBaixo(page)).toHaveText(baixo);
        await expect(page.locator(primeira ? '#votos-p1' : '#votos-p2')).toBeVisible();
        // ...and no second vote: the next question's vote, which the outbox sends after anything
        // sent before it, is counted while the drawn one's count stays.
        await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
        await botaoProxima(page).click();
        // The card must have moved exactly one question on in the batch; a leftover tap taken as
        // "next" would have carried it further.
        await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(await lote, registro));
        const seguinte = await registroMostrado(page, await lote);
        const antesDoSeguinte = await votosNoServidor(request, seguinte.id);
        await cartaoCima(page).click();
        await expect.poll(() => votosNoServidor(request, seguinte.id)).toEqual([antesDoSeguinte[0] + 1, antesDoSeguinte[1]]);
        expect(await votosNoServidor(request, registro.id)).toEqual(esperado);
      });
    }
  });
});
