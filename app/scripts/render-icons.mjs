#!/usr/bin/env node
// Renders the web app's icons from src/assets/icon/icon.svg in Chromium: icon-192.png and
// icon-512.png (the icon as drawn, rounded corners on a transparent ground) and icon-maskable-512.png
// (the icon inside the central safe zone, 80% across, on the background a launcher may crop to any
// shape). The PNGs are committed; run this again after changing the SVG:
// `node scripts/render-icons.mjs` in app/ (Chromium from CHROME_PATH or the PATH).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium-path.mjs';

const pasta = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');
const svg = readFileSync(join(pasta, 'icon.svg'), 'utf8');
const fundoMascaravel = '#1b1464';

const icones = [
  { arquivo: 'icon-192.png', lado: 192, escala: 1, fundo: 'transparent' },
  { arquivo: 'icon-512.png', lado: 512, escala: 1, fundo: 'transparent' },
  { arquivo: 'icon-maskable-512.png', lado: 512, escala: 0.8, fundo: fundoMascaravel },
];

const executavel = findChromium();
if (!executavel) throw new Error('Chromium not found: set CHROME_PATH');
const navegador = await chromium.launch({ executablePath: executavel, args: ['--disable-gpu'] });
try {
  for (const { arquivo, lado, escala, fundo } of icones) {
    const pagina = await navegador.newPage({ viewport: { width: lado, height: lado } });
    const interno = Math.round(lado * escala);
    await pagina.setContent(
      `<html><body style="margin:0;background:${fundo};display:grid;place-items:center;width:${lado}px;height:${lado}px">` +
        `<div style="width:${interno}px;height:${interno}px">${svg.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></body></html>`,
    );
    await pagina.screenshot({ path: join(pasta, arquivo), omitBackground: fundo === 'transparent' });
    await pagina.close();
    console.log(`wrote ${arquivo} (${lado}x${lado})`);
  }
} finally {
  await navegador.close();
}
