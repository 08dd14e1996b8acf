#!/usr/bin/env node
// Renders the app's pictures from src/assets/icon/icon.svg in Chromium. The PNGs are committed; run
// `npm run icons` in app/ after changing the SVG (this script, then @capacitor/assets, which makes the
// Android and iOS sets from the pictures in assets/). Chromium from CHROME_PATH or the PATH.
// - Web (src/assets/icon/): icon-192.png and icon-512.png (the icon as drawn, rounded corners on a
//   transparent ground) and icon-maskable-512.png (the icon inside the central safe zone, 80%
//   across, on the background a launcher may crop to any shape).
// - The native sets' sources (assets/): icon-only.png (the icon without its rounded corners, which
//   iOS and the launchers draw themselves, and opaque, as App Store Connect requires), the adaptive
//   icon's two layers, icon-foreground.png (the same icon) and icon-background.png (the icon's navy),
//   and splash.png (the icon as drawn on the navy; each launch picture is cropped from its middle).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { PNG } from 'pngjs';
import { findChromium } from '../../scripts/chromium-path.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The navy of the icon's centre, behind the maskable and adaptive icons and the launch pictures. */
export const AZUL_DO_ICONE = '#1b1464';

const web = 'src/assets/icon';
const fontes = 'assets';

/**
 * Each picture: its file under app/, its size, how the icon is drawn in it ('arredondado' as drawn,
 * 'sangrado' without its rounded corners, 'nenhum' not at all), the share of the shorter side the
 * icon takes, the ground, and whether the file must be opaque (no alpha channel).
 */
export const imagens = [
  { arquivo: `${web}/icon-192.png`, largura: 192, altura: 192, desenho: 'arredondado', escala: 1, fundo: 'transparent' },
  { arquivo: `${web}/icon-512.png`, largura: 512, altura: 512, desenho: 'arredondado', escala: 1, fundo: 'transparent' },
  { arquivo: `${web}/icon-maskable-512.png`, largura: 512, altura: 512, desenho: 'arredondado', escala: 0.8, fundo: AZUL_DO_ICONE },
  { arquivo: `${fontes}/icon-only.png`, largura: 1024, altura: 1024, desenho: 'sangrado', escala: 1, fundo: AZUL_DO_ICONE, opaco: true },
  { arquivo: `${fontes}/icon-foreground.png`, largura: 1024, altura: 1024, desenho: 'sangrado', escala: 1, fundo: 'transparent' },
  {
    arquivo: `${fontes}/icon-background.png`,
    largura: 1024,
    altura: 1024,
    desenho: 'nenhum',
    escala: 1,
    fundo: AZUL_DO_ICONE,
    opaco: true,
  },
  { arquivo: `${fontes}/splash.png`, largura: 2732, altura: 2732, desenho: 'arredondado', escala: 0.18, fundo: AZUL_DO_ICONE, opaco: true },
];

/** The page that draws one picture: the icon centred on its ground. */
function pagina(svg, { largura, altura, desenho, escala, fundo }) {
  const lado = Math.round(Math.min(largura, altura) * escala);
  // Without its rounded corners the icon fills its square; the platform gives it its shape.
  const icone = (desenho === 'arredondado' ? svg : svg.replace(/ clip-path="[^"]*"/g, '')).replace(
    '<svg ',
    '<svg style="width:100%;height:100%;display:block" ',
  );
  return (
    `<html><body style="margin:0;background:${fundo};display:grid;place-items:center;width:${largura}px;height:${altura}px">` +
    (desenho === 'nenhum' ? '' : `<div style="width:${lado}px;height:${lado}px">${icone}</div>`) +
    '</body></html>'
  );
}

/** A PNG without its alpha channel (every pixel of these pictures is opaque already). */
function semAlfa(png) {
  const imagem = PNG.sync.read(png);
  return PNG.sync.write(imagem, { colorType: 2 });
}

async function desenharTodas() {
  const svg = readFileSync(join(app, 'src', 'assets', 'icon', 'icon.svg'), 'utf8');
  const executavel = findChromium();
  if (!executavel) throw new Error('Chromium not found: set CHROME_PATH');
  const navegador = await chromium.launch({ executablePath: executavel, args: ['--disable-gpu'] });
  try {
    for (const imagem of imagens) {
      const aba = await navegador.newPage({ viewport: { width: imagem.largura, height: imagem.altura } });
      await aba.setContent(pagina(svg, imagem));
      const png = await aba.screenshot({ omitBackground: imagem.fundo === 'transparent' });
      writeFileSync(join(app, imagem.arquivo), imagem.opaco ? semAlfa(png) : png);
      await aba.close();
      console.log(`wrote ${imagem.arquivo} (${imagem.largura}x${imagem.altura})`);
    }
  } finally {
    await navegador.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await desenharTodas();
