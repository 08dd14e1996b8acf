import { Route } from '@playwright/test';
import { portaLivre } from '../support/servidor';
import { guardadasNoAparelho } from '../support/comunidade';
import { abrirJogo, barra, expect, pedidosPara, proximoLote, registroMostrado, test } from '../support/jogo';

test.describe('action bar', () => {
  test('shows the comment count, the author cut to 12 or "Anônimo", and the "Feito Por" badge', async ({ page }) => {
    const lote = proximoLote(page);
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);

    await expect(barra(page).locator('ion-badge')).toHaveText('Feito Por');
    await expect(barra(page).locator('.numero-comentarios')).toHaveText(String(registro.quantidadeComentarios));
    const autor = registro.userName == null ? 'Anônimo' : registro.userName.slice(0, 12);
    await expect(barra(page).locator('textarea.autor')).toHaveValue(autor);
    await expect(barra(page).locator('.celula-comentarios ion-icon')).toHaveAttribute('name', 'chatbox-outline');
    await expect(barra(page).locator('.botao-denunciar img')).toHaveAttribute('src', 'assets/images/denunciar.png');
    const imagem = await barra(page)
      .locator('.botao-denunciar img')
      .evaluate((i: HTMLImageElement) => ({
        carregada: i.complete && i.naturalWidth > 0,
        largura: i.getBoundingClientRect().width,
      }));
    expect(imagem.carregada).toBe(true);
    expect(imagem.largura).toBeLessThanOrEqual(390 * 0.07 + 0.5);
  });

  test('report: "Cancelar" sends nothing; "Confirmar" shows the message and sends one request', async ({ page }) => {
    const lote = proximoLote(page);
    const denuncias = pedidosPara(page, '/denunciar');
    const gostei = pedidosPara(page, '/up');
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);
    const alerta = page.locator('ion-alert');

    await barra(page).getByRole('button', { name: 'Denunciar' }).click();
    await expect(alerta.locator('.alert-title')).toHaveText('OPAAA');
    await expect(alerta.locator('.alert-message')).toHaveText(
      'Esse botão serve para denunciar a pergunta. Você tem certeza que deseja denunciar?',
    );
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta).toHaveCount(0);
    expect(denuncias).toHaveLength(0);

    // The outbox sends in order: a report sent by "Cancelar" would go before this one.
    const resposta = page.waitForResponse((r) => r.url().endsWith('/api/zvw/denunciar'));
    await barra(page).getByRole('button', { name: 'Denunciar' }).click();
    await alerta.getByRole('button', { name: 'Confirmar' }).click();
    await expect(alerta.locator('.alert-title')).toHaveText('denuuúúú´úncia!!!!1!!');
    await expect(alerta.locator('.alert-message')).toHaveText('Vamos dar uma olhada nessa pergunta!!');
    // Sent while the message is still open.
    expect((await resposta).ok()).toBe(true);
    await expect(alerta).toHaveCount(1);
    expect(denuncias).toHaveLength(1);
    expect(denuncias[0].postDataJSON()).toEqual({ id: registro.id });
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    // "OK" sends nothing more: the player's next action (a thumbs up) goes out after anything it would have sent.
    await barra(page)
      .getByRole('button', { name: /^Gostei/ })
      .click();
    await expect.poll(() => gostei.length).toBe(1);
    expect(denuncias).toHaveLength(1);
  });

  test('report: no thanks while the server is down; the player is told, and "Tentar de novo" sends the same report', async ({ page }) => {
    const portaMorta = await portaLivre();
    const lote = proximoLote(page);
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);
    const denuncias = pedidosPara(page, '/denunciar');
    const desviar = (rota: Route) => {
      const destino = new URL(rota.request().url());
      destino.port = String(portaMorta);
      return rota.continue({ url: destino.toString() });
    };
    await page.route('**/api/zvw/denunciar', desviar);
    const alerta = page.locator('ion-alert');

    await barra(page).getByRole('button', { name: 'Denunciar' }).click();
    await alerta.getByRole('button', { name: 'Confirmar' }).click();

    await expect(alerta.locator('.alert-title')).toHaveText('eita');
    await expect(alerta.locator('.alert-message')).toContainText('a denúncia ainda não chegou');
    await expect(page.locator('ion-alert .alert-title', { hasText: 'denuuúúú´úncia!!!!1!!' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.unroute('**/api/zvw/denunciar', desviar);
    const aceita = page.waitForResponse((r) => r.url().endsWith('/api/zvw/denunciar') && r.ok());
    await alerta.getByRole('button', { name: 'Tentar de novo' }).click();
    await aceita;
    await expect(alerta.locator('.alert-title')).toHaveText('denuuúúú´úncia!!!!1!!');
    // Each attempt is the same report, under the same key.
    expect(denuncias.length).toBeGreaterThanOrEqual(2);
    const chaves = new Set(denuncias.map((d) => d.headers()['idempotency-key']));
    expect(chaves.size).toBe(1);
    expect([...chaves][0]).toMatch(/^[0-9a-f]{32}$/);
    expect(denuncias.every((d) => d.postDataJSON().id === registro.id)).toBe(true);
  });

  test('heart: count +1, filled heart, the question stored as a favorite and reported', async ({ page }) => {
    const lote = proximoLote(page);
    const favoritos = pedidosPara(page, '/favoriteQuestion');
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);
    const coracao = barra(page).locator('app-favorite ion-icon');

    await expect(coracao).toHaveAttribute('name', 'heart-outline');
    await expect(barra(page).locator('app-favorite')).toHaveText(String(registro.likes));
    await barra(page)
      .getByRole('button', { name: /^Favoritar/ })
      .click();

    await expect(coracao).toHaveAttribute('name', 'heart');
    await expect(barra(page).locator('app-favorite')).toHaveText(String(registro.likes + 1));
    await expect.poll(() => favoritos.length).toBe(1);
    expect(favoritos[0].postDataJSON()).toEqual({ id: registro.id, favorite: true });
    await expect
      .poll(async () => ((await guardadasNoAparelho(page, 'perguntasFavoritas')) as { id: unknown }[] | undefined)?.map((p) => p.id))
      .toEqual([registro.id]);
  });

  test('vote widget: thumbs up raises the count once, fills the icon and sends one request', async ({ page }) => {
    const lote = proximoLote(page);
    const ups = pedidosPara(page, '/up');
    const downs = pedidosPara(page, '/down');
    const favoritos = pedidosPara(page, '/favoriteQuestion');
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);
    const voto = barra(page).locator('app-vote');

    await expect(voto.locator('.contagem-up')).toHaveText(String(registro.votosUp));
    await expect(voto.locator('.contagem-down')).toHaveText(String(registro.votosDown));
    await voto.getByRole('button', { name: /^Gostei/ }).click();

    await expect(voto.locator('.contagem-up')).toHaveText(String(registro.votosUp + 1));
    await expect(voto.locator('.polegar-up')).toHaveAttribute('name', 'thumbs-up');
    await expect(voto.locator('.polegar-down')).toHaveAttribute('name', 'thumbs-down-outline');
    await voto.getByRole('button', { name: /^Não gostei/ }).click();
    await voto.getByRole('button', { name: /^Gostei/ }).click();
    // Nothing more went out: the heart, tapped next, goes out after anything those taps would have sent.
    await barra(page)
      .getByRole('button', { name: /^Favoritar/ })
      .click();
    await expect.poll(() => favoritos.length).toBe(1);
    await expect(voto.locator('.contagem-down')).toHaveText(String(registro.votosDown));
    await expect(voto.locator('.contagem-up')).toHaveText(String(registro.votosUp + 1));
    expect(ups).toHaveLength(1);
    expect(ups[0].postDataJSON()).toEqual({ id: registro.id });
    expect(downs).toHaveLength(0);
  });

  test('share: a JPEG screenshot of the screen as one file, with empty title and text', async ({ page }) => {
    // Chromium on Linux has no share sheet: a stand-in records what the page hands to it.
    await page.addInitScript(() => {
      const chamadas: unknown[] = [];
      (window as unknown as { chamadasShare: unknown[] }).chamadasShare = chamadas;
      Object.defineProperty(navigator, 'canShare', { value: (dados: ShareData) => !!dados.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (dados: ShareData) => {
          const arquivos = await Promise.all(
            (dados.files ?? []).map(async (f) => {
              const bitmap = await createImageBitmap(f);
              const inicio = Array.from(new Uint8Array(await f.slice(0, 3).arrayBuffer()));
              return { nome: f.name, tipo: f.type, inicio, largura: bitmap.width, altura: bitmap.height };
            }),
          );
          chamadas.push({ chaves: Object.keys(dados).sort(), title: dados.title, text: dados.text, arquivos });
        },
      });
    });
    await abrirJogo(page);
    await barra(page).getByRole('button', { name: 'Compartilhar' }).click();

    await expect.poll(() => page.evaluate(() => (window as unknown as { chamadasShare: unknown[] }).chamadasShare.length)).toBe(1);
    const [chamada] = await page.evaluate(() => (window as unknown as { chamadasShare: unknown[] }).chamadasShare);
    expect(chamada).toEqual({
      chaves: ['files', 'text', 'title'],
      title: '',
      text: '',
      arquivos: [{ nome: 'zarvela-compartilhar.jpg', tipo: 'image/jpeg', inicio: [0xff, 0xd8, 0xff], largura: 390, altura: 844 }],
    });
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`share where the browser has no share sheet, at ${viewport.width}x${viewport.height}: the picture of the screen as shown, menu button included, is saved and the player told so`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await abrirJogo(page);
      const botaoMenu = page.getByRole('button', { name: 'Abrir o menu' });
      await expect(botaoMenu).toBeVisible();
      // The button shows before its icon: ion-icon draws its picture once it has seen itself on screen.
      await expect(botaoMenu.locator('ion-icon svg')).toBeVisible();
      const caixa = (await botaoMenu.boundingBox())!;
      // The light strokes of the menu icon, counted in the same box of the screen and of the picture.
      const claros = (dados: string, x: number, y: number, largura: number, altura: number) =>
        page.evaluate(
          async ({ dados, x, y, largura, altura }) => {
            const img = new Image();
            img.src = dados;
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const contexto = canvas.getContext('2d')!;
            contexto.drawImage(img, 0, 0);
            const pontos = contexto.getImageData(Math.round(x), Math.round(y), Math.round(largura), Math.round(altura)).data;
            let n = 0;
            for (let i = 0; i < pontos.length; i += 4) if (pontos[i] + pontos[i + 1] + pontos[i + 2] > 600) n++;
            return { n, largura: img.naturalWidth, altura: img.naturalHeight };
          },
          { dados, x, y, largura, altura },
        );
      // The menu icon is drawn once its picture has loaded: the screen is read once it shows it.
      let tela = { n: 0, largura: 0, altura: 0 };
      await expect
        .poll(async () => {
          const naTela = await page.screenshot({ clip: caixa });
          tela = await claros(`data:image/png;base64,${naTela.toString('base64')}`, 0, 0, caixa.width, caixa.height);
          return tela.n;
        })
        .toBeGreaterThan(30);

      const baixado = page.waitForEvent('download');
      await barra(page).getByRole('button', { name: 'Compartilhar' }).click();
      const download = await baixado;
      expect(download.suggestedFilename()).toBe('zarvela-compartilhar.jpg');
      const { readFileSync } = await import('node:fs');
      const imagem = readFileSync(await download.path());
      expect(Array.from(imagem.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
      const figura = await claros(`data:image/jpeg;base64,${imagem.toString('base64')}`, caixa.x, caixa.y, caixa.width, caixa.height);
      expect(figura.largura).toBe(viewport.width);
      expect(figura.altura).toBe(viewport.height);
      expect(figura.n).toBeGreaterThan(tela.n * 0.5);

      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        'Imagem salva! Ela está nos seus downloads, pronta pra compartilhar :)',
      );
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
