// Draws the app's own pictures of the community screens into src/assets/images/:
//   avatar-round.png  the round avatar beside every comment
//   mirabogif.gif     the animated picture of the empty favorites: a heart looking around for its friends
// Run from the app folder: node scripts/draw-images.mjs
// Every shape is computed here from simple geometry; nothing is copied from other artwork.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import omggif from 'omggif';
import { PNG } from 'pngjs';

const pasta = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

/** Inside a heart centred at (cx, cy) of half-width r, using the classic implicit curve. */
function dentroDoCoracao(x, y, cx, cy, r) {
  const u = (x - cx) / r;
  const v = -(y - cy) / r + 0.25;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

const dentroDoCirculo = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const dentroDaElipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

// ---------- avatar-round.png: a head and shoulders on a round purple disc ----------
function desenharAvatar(tamanho) {
  const png = new PNG({ width: tamanho, height: tamanho });
  const amostras = 4;
  const c = tamanho / 2;
  for (let y = 0; y < tamanho; y++) {
    for (let x = 0; x < tamanho; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < amostras; sy++) {
        for (let sx = 0; sx < amostras; sx++) {
          const px = x + (sx + 0.5) / amostras;
          const py = y + (sy + 0.5) / amostras;
          if (!dentroDoCirculo(px, py, c, c, c)) continue;
          let cor = [106, 64, 176]; // disc
          const cabeca = dentroDoCirculo(px, py, c, tamanho * 0.4, tamanho * 0.18);
          const ombros = dentroDaElipse(px, py, c, tamanho * 0.95, tamanho * 0.34, tamanho * 0.3);
          if (cabeca || ombros) cor = [245, 236, 255];
          r += cor[0];
          g += cor[1];
          b += cor[2];
          a += 255;
        }
      }
      const n = amostras * amostras;
      const cobertas = a / 255;
      const i = (y * tamanho + x) * 4;
      png.data[i] = cobertas ? Math.round(r / cobertas) : 0;
      png.data[i + 1] = cobertas ? Math.round(g / cobertas) : 0;
      png.data[i + 2] = cobertas ? Math.round(b / cobertas) : 0;
      png.data[i + 3] = Math.round(a / n);
    }
  }
  return PNG.sync.write(png);
}

// ---------- mirabogif.gif: a pink heart that bounces and looks left and right, a "?" blinking ----------
const paleta = [
  0x000000, // 0 background (black, as the screen)
  0xff4f8b, // 1 heart
  0xc2185b, // 2 heart outline
  0xffffff, // 3 eye white
  0x1a1a1a, // 4 pupil
  0xffd54f, // 5 question mark
  0x4a148c, // 6 shadow
  0xff9ec0, // 7 shine
];

function quadroDoGif(largura, altura, passo, passos) {
  const pixels = new Uint8Array(largura * altura);
  const fase = (passo / passos) * Math.PI * 2;
  const pulo = Math.abs(Math.sin(fase)) * altura * 0.08;
  const olhar = Math.sin(fase) * largura * 0.035;
  const cx = largura * 0.45;
  const cy = altura * 0.5 - pulo;
  const r = largura * 0.3;
  const sombraLargura = largura * (0.24 - pulo / altura);
  const mostrarInterrogacao = passo % (passos / 2) < passos / 4;
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      let cor = 0;
      if (dentroDaElipse(x, y, cx, altura * 0.9, sombraLargura, altura * 0.035)) cor = 6;
      if (dentroDoCoracao(x, y, cx, cy, r * 1.08)) cor = 2;
      if (dentroDoCoracao(x, y, cx, cy, r)) cor = 1;
      if (dentroDaElipse(x, y, cx - r * 0.45, cy - r * 0.45, r * 0.12, r * 0.08)) cor = 7;
      for (const lado of [-1, 1]) {
        const ox = cx + lado * r * 0.32;
        const oy = cy - r * 0.05;
        if (dentroDaElipse(x, y, ox, oy, r * 0.2, r * 0.24)) cor = 3;
        if (dentroDoCirculo(x, y, ox + olhar, oy + r * 0.04, r * 0.1)) cor = 4;
      }
      if (mostrarInterrogacao && pontoDaInterrogacao(x, y, largura * 0.82, altura * 0.22, largura * 0.08)) cor = 5;
      pixels[y * largura + x] = cor;
    }
  }
  return pixels;
}

/** A question mark: an open ring on top, a short stem and a dot, centred at (cx, cy) with size s. */
function pontoDaInterrogacao(x, y, cx, cy, s) {
  const dx = x - cx;
  const dy = y - cy;
  const d = Math.hypot(dx, dy);
  const anel = d >= s * 0.55 && d <= s && !(dx < 0 && dy > 0);
  const haste = Math.abs(dx) <= s * 0.22 && dy > s * 0.5 && dy <= s * 1.5;
  const ponto = dentroDoCirculo(x, y, cx, cy + s * 2, s * 0.28);
  return anel || haste || ponto;
}

function desenharGif(largura, altura, passos) {
  const buffer = new Uint8Array(largura * altura * passos + 4096);
  const gif = new omggif.GifWriter(buffer, largura, altura, { palette: paleta, loop: 0 });
  for (let passo = 0; passo < passos; passo++) {
    gif.addFrame(0, 0, largura, altura, quadroDoGif(largura, altura, passo, passos), { delay: 8 });
  }
  return Buffer.from(buffer.subarray(0, gif.end()));
}

writeFileSync(join(pasta, 'avatar-round.png'), desenharAvatar(128));
writeFileSync(join(pasta, 'mirabogif.gif'), desenharGif(200, 200, 16));
console.log('avatar-round.png and mirabogif.gif written to', pasta);
