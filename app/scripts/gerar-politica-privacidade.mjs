// Renders the privacy policy's source text (documentos/politica-de-privacidade.txt) to the PDF the
// app ships (src/assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf). Run: npm run politica --workspace app
//
// Source format: "# " title, "## " section heading, "- " list item, other lines paragraphs;
// a blank line ends a paragraph. Its "Última atualização: <d> de <mês> de <aaaa>." line is also the
// document's date, so that the same text always gives the same file.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ORIGEM_DA_POLITICA = join(app, 'documentos', 'politica-de-privacidade.txt');
export const PDF_DA_POLITICA = join(app, 'src', 'assets', 'documentos', 'POLITICA-DE-PRIVACIDADE-ZARVELA.pdf');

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

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** The date of the text's "Última atualização" line (midnight UTC). */
export function dataDaPolitica(texto) {
  const [, dia, mes, ano] = /^Última atualização: (\d{1,2}) de (\p{L}+) de (\d{4})\.$/mu.exec(texto) ?? [];
  if (!dia || !MESES.includes(mes)) throw new Error('The policy needs a line "Última atualização: <dia> de <mês> de <ano>."');
  return new Date(Date.UTC(Number(ano), MESES.indexOf(mes), Number(dia)));
}

/** The policy's PDF for this source text. */
export function renderizarPolitica(texto) {
  const data = dataDaPolitica(texto);
  // A page the width of a phone's screen: the viewer opens the document at page width, where its
  // body text (11 pt on a page 300 pt wide) comes out at 11/300 of the screen's width, 13 px on a
  // 360 px phone; on an A4 page it was 7 px.
  const doc = new PDFDocument({
    size: [300, 520],
    margins: { top: 20, bottom: 20, left: 18, right: 18 },
    lang: 'pt-BR',
    displayTitle: true,
    info: {
      Title: 'Política de Privacidade do Zarvela',
      Author: 'Equipe Zarvela',
      Subject: 'O que o Zarvela guarda no aparelho, o que envia ao servidor, anúncios e contato',
      CreationDate: data,
      ModDate: data,
    },
  });
  const partes = [];
  doc.on('data', (parte) => partes.push(parte));
  const pronto = new Promise((resolver, rejeitar) => {
    doc.on('end', () => resolver(Buffer.concat(partes)));
    doc.on('error', rejeitar);
  });
  for (const bloco of blocos(texto)) {
    if (bloco.tipo === 'titulo') doc.font('Helvetica-Bold').fontSize(16).text(bloco.texto, { align: 'center' }).moveDown(1);
    else if (bloco.tipo === 'secao') doc.moveDown(0.6).font('Helvetica-Bold').fontSize(13).text(bloco.texto).moveDown(0.4);
    else if (bloco.tipo === 'item')
      doc.font('Helvetica').fontSize(11).text(`•  ${bloco.texto}`, { indent: 8, align: 'left' }).moveDown(0.2);
    else doc.font('Helvetica').fontSize(11).text(bloco.texto, { align: 'left' }).moveDown(0.6);
  }
  doc.end();
  return pronto;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(PDF_DA_POLITICA, await renderizarPolitica(readFileSync(ORIGEM_DA_POLITICA, 'utf8')));
  console.log(`Privacy policy written to ${PDF_DA_POLITICA}`);
}
