// The privacy policy against what it describes: its figures against the question server's setting
// defaults and the app's own settings, what it says of tracking against the iOS tracking question,
// and the PDF the app ships against its source text.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import { ORIGEM_DA_POLITICA, PDF_DA_POLITICA, renderizarPolitica } from '../scripts/gerar-politica-privacidade.mjs';
import { ambienteNativo } from '../scripts/native-ids.mjs';
import { plist } from './leitura.mjs';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const politica = readFileSync(ORIGEM_DA_POLITICA, 'utf8');
/** The server's settings when none is given: what the policy describes. */
const padrao = loadConfig({});

const MS_POR = { minuto: 60_000, hora: 3_600_000, dia: 86_400_000 };
const DURACAO = '(\\d+) (minutos?|horas?|dias?)';

/** Each duration the policy states, found by the words before it, and the setting it states. */
const FIGURAS = [
  [
    'how long the server keeps a retry code',
    'IDEMPOTENCY_KEY_LIFETIME_HOURS',
    'O servidor guarda esse código por ',
    padrao.idempotencyKeyLifetimeMs,
  ],
  [
    "how long an address's request count lasts",
    'RATE_LIMIT_WINDOW_MS',
    'a contagem de pedidos de cada endereço dura ',
    padrao.rateLimit.windowMs,
  ],
  [
    "how long a reporter's network digest is kept",
    'REPORTER_RETENTION_DAYS',
    'O servidor guarda esse resumo por ',
    padrao.reporterRetentionMs,
  ],
];

describe('the privacy policy', () => {
  it.each(FIGURAS)('says %s as the default of %s', (_figura, setting, antes, esperado) => {
    const achado = new RegExp(`${antes}${DURACAO}`).exec(politica);
    expect(achado, `the policy has no "${antes}<duration>"`).not.toBeNull();
    const [, quantos, unidade] = achado;
    expect(Number(quantos) * MS_POR[unidade.replace(/s$/, '')], setting).toBe(esperado);
  });

  it("states the key lifetime the app's outbox counts on", async () => {
    const { ambiente } = await ambienteNativo();
    expect(ambiente.validadeChaveNoServidorMs).toBe(padrao.idempotencyKeyLifetimeMs);
  });

  describe('and the iOS tracking question say the same', () => {
    const pergunta = plist(readFileSync(join(app, 'ios/App/App/Info.plist'), 'utf8')).NSUserTrackingUsageDescription;

    it.each([
      ['ads are not personalised', /não são personalizados/],
      ['what is shared', /identificador de publicidade/],
      ['what for', /limitar a repetição dos anúncios, medir os anúncios e combater fraudes/],
    ])('%s', (_o_que, frase) => {
      expect(pergunta).toMatch(frase);
      expect(politica).toMatch(frase);
    });

    it("and neither promises ads to the player's taste", () => {
      for (const texto of [pergunta, politica]) expect(texto).not.toMatch(/do seu interesse|mais relevantes|anúncios personalizados/);
    });
  });

  it('ships as the PDF rendered from this text', async () => {
    const renderizado = await renderizarPolitica(politica);
    expect(renderizado.equals(readFileSync(PDF_DA_POLITICA)), 'run npm run politica --workspace app').toBe(true);
  });
});
