// Readers for the native projects' files: XML (manifests, resources), property lists, the Xcode
// project file, PNG headers, the Capacitor CLI's template archives, and the app's list of plugins.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';

const { DOMParser } = new JSDOM('').window;

/** An XML document; a file that is not well-formed XML fails here. */
export function xml(texto) {
  const documento = new DOMParser().parseFromString(texto, 'application/xml');
  const erro = documento.querySelector('parsererror');
  if (erro) throw new Error(`not well-formed XML: ${erro.textContent}`);
  return documento;
}

function valorDoPlist(elemento) {
  switch (elemento.tagName) {
    case 'dict': {
      const filhos = [...elemento.children];
      const objeto = {};
      for (let i = 0; i < filhos.length; i += 2) {
        if (filhos[i].tagName !== 'key') throw new Error(`property list: <${filhos[i].tagName}> where a <key> belongs`);
        objeto[filhos[i].textContent] = valorDoPlist(filhos[i + 1]);
      }
      return objeto;
    }
    case 'array':
      return [...elemento.children].map(valorDoPlist);
    case 'string':
      return elemento.textContent;
    case 'integer':
      return Number(elemento.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`property list: unexpected <${elemento.tagName}>`);
  }
}

/** An XML property list (Info.plist) as a plain object. */
export function plist(texto) {
  const raiz = xml(texto).documentElement;
  if (raiz.tagName !== 'plist' || raiz.children.length !== 1) throw new Error('not a property list');
  return valorDoPlist(raiz.children[0]);
}

/** A PNG's size and colour type (2: RGB without alpha, 6: RGBA), from its header. */
export function cabecalhoPng(bytes) {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { largura: bytes.readUInt32BE(16), altura: bytes.readUInt32BE(20), tipoDeCor: bytes[25] };
}

/** The regular files of a .tar.gz, by path (without a leading "./"). */
export function arquivosDoTar(caminho) {
  const tar = gunzipSync(readFileSync(caminho));
  const arquivos = new Map();
  for (let posicao = 0; posicao + 512 <= tar.length;) {
    const cabecalho = tar.subarray(posicao, posicao + 512);
    if (cabecalho.every((byte) => byte === 0)) break;
    const texto = (inicio, fim) => cabecalho.subarray(inicio, fim).toString('utf8').replace(/\0.*$/s, '');
    const tamanho = parseInt(texto(124, 136).trim() || '0', 8);
    const tipo = texto(156, 157);
    const prefixo = texto(345, 500);
    const nome = (prefixo ? `${prefixo}/` : '') + texto(0, 100);
    if (tipo === '0' || tipo === '') arquivos.set(nome.replace(/^\.\//, ''), tar.subarray(posicao + 512, posicao + 512 + tamanho));
    posicao += 512 + Math.ceil(tamanho / 512) * 512;
  }
  return arquivos;
}

/** The shells' own packages and the CLI's: not plugins. */
const DO_PROPRIO_CAPACITOR = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli', '@capacitor/assets'];

/**
 * The Capacitor plugins the app in this folder depends on: what `cap sync` puts in both shells.
 * Some are there before the app's code calls them (@capacitor/app: Ionic's hardware back handling
 * fires only with it).
 */
export function pluginsInstalados(pastaDoApp) {
  const { dependencies } = JSON.parse(readFileSync(join(pastaDoApp, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((nome) => /^@capacitor(-community)?\//.test(nome) && !DO_PROPRIO_CAPACITOR.includes(nome))
    .sort();
}

/** Every file under a folder, as paths relative to it. */
export function arquivosSob(pasta) {
  return readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((entrada) => entrada.isFile())
    .map((entrada) => relative(pasta, join(entrada.parentPath, entrada.name)))
    .sort();
}

/**
 * An Xcode project file (project.pbxproj, an old-style ASCII property list) as plain values:
 * dictionaries, arrays and strings; comments dropped. A file that does not parse fails here.
 */
export function pbxproj(texto) {
  let posicao = 0;
  const erro = (o_que) => new Error(`project.pbxproj: ${o_que} at character ${posicao}`);
  const pular = () => {
    for (;;) {
      const resto = texto.slice(posicao);
      const espaco = /^(\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)/.exec(resto);
      if (!espaco) return;
      posicao += espaco[0].length;
    }
  };
  const esperar = (caractere) => {
    pular();
    if (texto[posicao] !== caractere) throw erro(`"${caractere}" expected, "${texto[posicao] ?? 'end'}" found`);
    posicao++;
  };
  const valor = () => {
    pular();
    const caractere = texto[posicao];
    if (caractere === '{') {
      posicao++;
      const dicionario = {};
      for (pular(); texto[posicao] !== '}'; pular()) {
        const chave = valor();
        esperar('=');
        dicionario[chave] = valor();
        esperar(';');
      }
      posicao++;
      return dicionario;
    }
    if (caractere === '(') {
      posicao++;
      const lista = [];
      for (pular(); texto[posicao] !== ')'; pular()) {
        lista.push(valor());
        pular();
        if (texto[posicao] === ',') posicao++;
        else if (texto[posicao] !== ')') throw erro('"," or ")" expected');
      }
      posicao++;
      return lista;
    }
    if (caractere === '"') {
      const citado = /^"((?:[^"\\]|\\.)*)"/.exec(texto.slice(posicao));
      if (!citado) throw erro('unterminated string');
      posicao += citado[0].length;
      return citado[1].replace(/\\(.)/g, (_, escapado) => ({ n: '\n', t: '\t' })[escapado] ?? escapado);
    }
    const simples = /^[\w$/:.-]+/.exec(texto.slice(posicao));
    if (!simples) throw erro(`unexpected "${caractere ?? 'end'}"`);
    posicao += simples[0].length;
    return simples[0];
  };
  if (!texto.startsWith('// !$*UTF8*$!')) throw new Error('project.pbxproj: not a UTF-8 project file');
  const raiz = valor();
  pular();
  if (posicao !== texto.length) throw erro('text after the project');
  return raiz;
}
