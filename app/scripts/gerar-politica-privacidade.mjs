// Renders the privacy policy's source text (documentos/politica-de-privacidade.txt) to the PDF the
// app ships (src/assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf). Run: npm run politica --workspace app
//
// Source format: "# " title, "## " section heading, "- " list item, other lines paragraphs;
// a blank line ends a paragraph.
import { createWriteStream, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const origem = join(app, 'documentos', 'politica-de-privacidade.txt');
const destino = join(app, 'src', 'assets', 'documentos', 'POLITICA-DE-PRIVACIDADE-ZARVELA.pdf');

/** The source text as blocks: title, heading, item or paragraph. */
export function blocos(texto) {
  const resultado = [];
  let paragrafo = [];
  const fecharParagrafo = () => {
    if (paragrafo.length) resultado.push({ tipo: 'paragrafo', texto: paragrafo.join(' ') });
    paragrafo = [];
  };
  for (const linha of texto.split(/\r?\n/).map((l) => l.trim())) {
    if (!linha) fecharParagrafo();
    else if (linha.startsWith('## ')) (fecharParagrafo(), resultado.push({ tipo: 'secao', texto: linha.slice(3) }));
    else if (linha.startsWith('# ')) (fecharParagrafo(), resultado.push({ tipo: 'titulo', texto: linha.slice(2) }));
    else if (linha.startsWith('- ')) (fecharParagrafo(), resultado.push({ tipo: 'item', texto: linha.slice(2) }));
    else paragrafo.push(linha);
  }
  fecharParagrafo();
  return resultado;
}

// A page the width of a phone's screen: the viewer opens the document at page width, where its
// body text (11 pt on a page 300 pt wide) comes out at 11/300 of the screen's width, 13 px on a
// 360 px phone; on an A4 page it was 7 px.
const doc = new PDFDocument({
  size: [300, 520],
  margins: { top: 20, bottom: 20, left: 18, right: 18 },
  lang: 'pt-BR',
  displayTitle: true,
  // A fixed date keeps the file the same from one run to the next.
  info: {
    Title: 'Política de Privacidade do Zarvela',
    Author: 'Equipe Zarvela',
    Subject: 'O que o Zarvela guarda no aparelho, o que envia ao servidor, anúncios e contato',
    CreationDate: new Date('2026-12-23T00:00:00Z'),
    ModDate: new Date('2026-12-23T00:00:00Z'),
  },
});
doc.pipe(createWriteStream(destino));

for (const bloco of blocos(readFileSync(origem, 'utf8'))) {
  if (bloco.tipo === 'titulo') doc.font('Helvetica-Bold').fontSize(16).text(bloco.texto, { align: 'center' }).moveDown(1);
  else if (bloco.tipo === 'secao') doc.moveDown(0.6).font('Helvetica-Bold').fontSize(13).text(bloco.texto).moveDown(0.4);
  else if (bloco.tipo === 'item') doc.font('Helvetica').fontSize(11).text(`•  ${bloco.texto}`, { indent: 8, align: 'left' }).moveDown(0.2);
  else doc.font('Helvetica').fontSize(11).text(bloco.texto, { align: 'left' }).moveDown(0.6);
}
doc.end();
