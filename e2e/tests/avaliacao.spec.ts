import { Page } from '@playwright/test';
import { esperarPergunta, expect, test } from '../support/jogo';

const alerta = (page: Page, titulo: string) => page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: titulo }) });
const GOSTA = 'Tá curtindo o app? (Fala que ta pô)';
const RECLAMACAO = 'Não muito? Vish... Quer registrar uma reclamação?';
const AVALIACAO = 'Avalia nooooooois';

/** Uses counted so far, as the prompt keeps them on the device (IndexedDB). */
function usosGuardados(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | undefined>((resolve) => {
        const abertura = indexedDB.open('zarvela');
        abertura.onsuccess = () => {
          const banco = abertura.result;
          if (!banco.objectStoreNames.contains('dispositivo')) return resolve(undefined);
          const leitura = banco.transaction('dispositivo').objectStore('dispositivo').get('avaliacaoApp');
          leitura.onsuccess = () => resolve(leitura.result ? JSON.parse(leitura.result as string).usos : undefined);
          leitura.onerror = () => resolve(undefined);
        };
        abertura.onerror = () => resolve(undefined);
      }),
  );
}

/** One start of the app: loads (or reloads) the page and waits until this start's use is on the device. */
async function iniciar(page: Page, usos: number): Promise<void> {
  if (usos === 1) await page.goto('/');
  else await page.reload();
  await esperarPergunta(page);
  await expect.poll(() => usosGuardados(page)).toBe(usos);
}

/** Starts the app until the fifth start, checking that the first four show no prompt. */
async function ateOQuinto(page: Page): Promise<void> {
  for (let usos = 1; usos <= 4; usos++) {
    await iniciar(page, usos);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await iniciar(page, 5);
  await expect(alerta(page, GOSTA)).toBeVisible();
}

test.describe('rating prompt', () => {
  test('shows at the fifth start, not before; "Sim!" leads to the rating dialog, and "Avaliar agora!!" to the store', async ({
    page,
    console,
  }) => {
    await page
      .context()
      .route(/^https:\/\/play\.google\.com\//, (rota) => rota.fulfill({ status: 200, contentType: 'text/html', body: 'loja' }));
    await ateOQuinto(page);
    const gosta = alerta(page, GOSTA);
    await expect(gosta.locator('.alert-button')).toHaveText(['Não muito', 'Sim!']);
    // Only its buttons close it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(gosta).toBeVisible();

    console.length = 0;
    await gosta.getByRole('button', { name: 'Sim!' }).click();
    const avaliacao = alerta(page, AVALIACAO);
    await expect(avaliacao).toBeVisible();
    await expect(avaliacao.locator('.alert-sub-title')).toHaveText('Zarvela');
    await expect(avaliacao.locator('.alert-message')).toHaveText(
      'E aí, você gostou desse app ou não? Gostou né? (não, sério, você gostou né?) Se gostou, avalia a gente!',
    );
    await expect(avaliacao.locator('.alert-button')).toHaveText(['Não, obrigado', 'Outro dia se pá', 'Avaliar agora!!']);
    // "Sim!" is button 2; the dialog, once shown, is answered with button 1, which the counter counts.
    await expect
      .poll(() => console.filter((l) => /^onButtonClicked -> |^\d+$/.test(l)))
      .toEqual(['onButtonClicked -> 2', '0', 'onButtonClicked -> 1', '1']);

    const [loja] = await Promise.all([page.waitForEvent('popup'), avaliacao.getByRole('button', { name: 'Avaliar agora!!' }).click()]);
    await expect(loja).toHaveURL('https://play.google.com/store/apps/details?id=app.zarvela');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(console.filter((l) => /^onButtonClicked -> |^\d+$/.test(l)).slice(4)).toEqual(['onButtonClicked -> 3', '1']);

    // Rated: no prompt at later starts.
    for (let usos = 6; usos <= 11; usos++) {
      await iniciar(page, usos);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
  });

  test('"Não muito", then "Sim!" registers a complaint: log and toast', async ({ page, console }) => {
    await ateOQuinto(page);
    await alerta(page, GOSTA).getByRole('button', { name: 'Não muito' }).click();
    const reclamacao = alerta(page, RECLAMACAO);
    await expect(reclamacao).toBeVisible();
    await expect(reclamacao.locator('.alert-button')).toHaveText(['Não muito', 'Sim!']);
    await reclamacao.getByRole('button', { name: 'Sim!' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Reclamação registrada com sucesso');
    expect(console).toContain('negative feedback');
  });

  test('"Outro dia se pá" asks again five starts later', async ({ page }) => {
    await ateOQuinto(page);
    await alerta(page, GOSTA).getByRole('button', { name: 'Sim!' }).click();
    await alerta(page, AVALIACAO).getByRole('button', { name: 'Outro dia se pá' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The count starts over: the next start is the first use again.
    for (let usos = 1; usos <= 4; usos++) {
      await page.reload();
      await esperarPergunta(page);
      await expect.poll(() => usosGuardados(page)).toBe(usos);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await page.reload();
    await expect(alerta(page, GOSTA)).toBeVisible();
  });

  test("the keyboard reaches and presses the prompt's buttons", async ({ page }) => {
    await ateOQuinto(page);
    // Once the prompt has appeared it takes the focus (Ionic moves it into the dialog); a key
    // pressed before then may find the focus moved under it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
    const sim = alerta(page, GOSTA).getByRole('button', { name: 'Sim!' });
    await sim.focus();
    await page.keyboard.press('Enter');
    await expect(alerta(page, AVALIACAO)).toBeVisible();
  });
});
