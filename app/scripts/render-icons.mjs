#!/usr/bin/env node
// Renders every icon and launch picture of the app from src/assets/icon/icon.svg in Chromium. The
// PNGs are committed; run this again after changing the SVG: `node scripts/render-icons.mjs` in app/
// (Chromium from CHROME_PATH or the PATH).
// - Web (src/assets/icon/): icon-192.png and icon-512.png (the icon as drawn, rounded corners on a
//   transparent ground) and icon-maskable-512.png (the icon inside the central safe zone, 80%
//   across, on the background a launcher may crop to any shape).
// - Android (android/app/src/main/res/): the launcher icon at each density, as drawn
//   (ic_launcher) and cut to a circle (ic_launcher_round), for Android 7; from Android 8 on the
//   adaptive icon's foreground (ic_launcher_foreground: the icon without its rounded corners, 5/6
//   of the 108 dp layer, so that it fills whatever shape the launcher cuts, over the navy of
//   values/ic_launcher_background.xml); the launch pictures (drawable*/splash.png) before Android 12,
//   the icon on the navy.
// - iOS (ios/App/App/Assets.xcassets/): the 1024-pixel app icon (the icon without its rounded
//   corners, which iOS draws itself, and with no transparency, which App Store Connect refuses) and
//   the launch picture (the icon on the navy, cropped to the screen by the launch storyboard).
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
const android = 'android/app/src/main/res';
const ios = 'ios/App/App/Assets.xcassets';

/**
 * Each picture: its file under app/, its size, how the icon is drawn in it ('arredondado' as drawn,
 * 'sangrado' without its rounded corners, 'redondo' without them and cut to a circle), the share of
 * the shorter side the icon takes, the ground, and whether the file must be opaque (no alpha channel).
 */
export const imagens = [
  { arquivo: `${web}/icon-192.png`, largura: 192, altura: 192, desenho: 'arredondado', escala: 1, fundo: 'transparent' },
  { arquivo: `${web}/icon-512.png`, largura: 512, altura: 512, desenho: 'arredondado', escala: 1, fundo: 'transparent' },
  { arquivo: `${web}/icon-maskable-512.png`, largura: 512, altura: 512, desenho: 'arredondado', escala: 0.8, fundo: AZUL_DO_ICONE },
  ...[
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ].flatMap(([densidade, fator]) => [
    { arquivo: `${android}/mipmap-${densidade}/ic_launcher.png`, largura: 48 * fator, altura: 48 * fator, desenho: 'arredondado', escala: 1, fundo: 'transparent' },
    { arquivo: `${android}/mipmap-${densidade}/ic_launcher_round.png`, largura: 48 * fator, altura: 48 * fator, desenho: 'redondo', escala: 1, fundo: 'transparent' },
    { arquivo: `${android}/mipmap-${densidade}/ic_launcher_foreground.png`, largura: 108 * fator, altura: 108 * fator, desenho: 'sangrado', escala: 5 / 6, fundo: 'transparent' },
  ]),
  ...[
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ].map(([pasta, largura, altura]) => ({ arquivo: `${android}/${pasta}/splash.png`, largura, altura, desenho: 'arredondado', escala: 0.3, fundo: AZUL_DO_ICONE, opaco: true })),
  { arquivo: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, largura: 1024, altura: 1024, desenho: 'sangrado', escala: 1, fundo: AZUL_DO_ICONE, opaco: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((nome) => ({
    arquivo: `${ios}/Splash.imageset/${nome}`,
    largura: 2732,
    altura: 2732,
    desenho: 'arredondado',
    escala: 0.18,
    fundo: AZUL_DO_ICONE,
    opaco: true,
  })),
];

/** The page that draws one picture: the icon centred on its ground. */
function pagina(svg, { largura, altura, desenho, escala, fundo }) {
  const lado = Math.round(Math.min(largura, altura) * escala);
  // Without its rounded corners the icon fills its square; the platform gives it its shape.
  const icone = (desenho === 'arredondado' ? svg : svg.replace(/ clip-path="[^"]*"/g, '')).replace('<svg ', '<svg style="width:100%;height:100%;display:block" ');
  const recorte = desenho === 'redondo' ? 'border-radius:50%;overflow:hidden;' : '';
  return (
    `<html><body style="margin:0;background:${fundo};display:grid;place-items:center;width:${largura}px;height:${altura}px">` +
    `<div style="width:${lado}px;height:${lado}px;${recorte}">${icone}</div></body></html>`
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
