#!/usr/bin/env node
// The ids the native build carries (the four ad units, the App Store id, the Play store link), and
// which of them are still test or placeholder values. The native build writes them down, one a
// line by platform, in the build's own folder (ids-nativos.txt, copied into both shells by
// `npx cap sync`); a release build of a platform stops while its lines are there: the Android
// bundle (android/app/build.gradle), the iOS archive (ios/release-ids.sh) and the release form of
// the native build (`npm run build:native:release`). Debug builds keep the test ids.
//
// In app/:
//   node scripts/native-ids.mjs <build folder>                      writes the build's list
//   node scripts/native-ids.mjs --release <build folder> [android] [ios]
//                                                                  stops (exit 1) naming each id of the
//                                                                  platforms (both by default) still listed
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pastaDoApp = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The settings the native build compiles in (angular.json's `native` configuration). */
export const AMBIENTE_NATIVO = 'src/environments/environment.native.ts';
/** The list's name in the build's folder; Gradle and the Xcode phase read it from the shells' copies. */
export const ARQUIVO_DOS_IDS = 'ids-nativos.txt';
export const PLATAFORMAS = ['android', 'ios'];

/** The ad network's public test publisher: every test app id and test unit starts with it. */
const EDITOR_DE_TESTE = 'ca-app-pub-3940256099942544';

function unidadeDeAnuncio(valor) {
  if (valor.startsWith(EDITOR_DE_TESTE)) return `is AdMob's test unit ${valor}`;
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(valor)) return `is not an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>): "${valor}"`;
  return undefined;
}

function idDaAppStore(valor) {
  if (/^0+$/.test(valor)) return `is the placeholder ${valor}`;
  if (!/^\d{6,12}$/.test(valor)) return `is not an App Store id (the app's number in App Store Connect): "${valor}"`;
  return undefined;
}

function linkDaPlayStore(valor, idDoApp) {
  const esperados = [`market://details?id=${idDoApp}`, `https://play.google.com/store/apps/details?id=${idDoApp}`];
  return esperados.includes(valor) ? undefined : `is not the Play store page of ${idDoApp} (${esperados[0]}): "${valor}"`;
}

/** Each id a release needs, by platform, with what is wrong with a value (undefined: nothing). */
export const IDS = [
  { plataforma: 'android', nome: 'adIdBannerAndroid', verificar: unidadeDeAnuncio },
  { plataforma: 'android', nome: 'adIdInterstitialAndroid', verificar: unidadeDeAnuncio },
  { plataforma: 'android', nome: 'urlLojaAndroid', verificar: linkDaPlayStore },
  { plataforma: 'ios', nome: 'adIdBannerIos', verificar: unidadeDeAnuncio },
  { plataforma: 'ios', nome: 'adIdInterstitialIos', verificar: unidadeDeAnuncio },
  { plataforma: 'ios', nome: 'idAppStore', verificar: idDaAppStore },
];

/** The ids of these settings that are not yet real, each as "<platform>: <setting> <what is wrong>". */
export function idsQueFaltam(ambiente, idDoApp) {
  return IDS.flatMap(({ plataforma, nome, verificar }) => {
    const valor = ambiente[nome];
    const motivo = typeof valor === 'string' ? verificar(valor.trim(), idDoApp) : 'is missing';
    return motivo ? [`${plataforma}: ${nome} in ${AMBIENTE_NATIVO} ${motivo}`] : [];
  });
}

/** The list's text: a comment, then one line per id still missing. */
export function textoDosIds(linhas) {
  return (
    `# Ids of this native build that are test or placeholder values (scripts/native-ids.mjs); a release build of a platform stops while it has a line here.\n` +
    linhas.map((linha) => `${linha}\n`).join('')
  );
}

/** The lines of a build's list for these platforms; undefined when the build has no list. */
export function idsDaLista(pastaDaBuild, plataformas = PLATAFORMAS) {
  const arquivo = join(pastaDaBuild, ARQUIVO_DOS_IDS);
  if (!existsSync(arquivo)) return undefined;
  return readFileSync(arquivo, 'utf8')
    .split('\n')
    .filter((linha) => plataformas.some((plataforma) => linha.startsWith(`${plataforma}: `)));
}

/**
 * A TypeScript module of the app and the relative modules it imports, as the build would compile
 * them (types dropped), loaded from a folder of its own that is removed afterwards.
 */
async function importarTypeScript(arquivo) {
  const { default: ts } = await import('typescript');
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-ids-'));
  const traduzidos = new Map();
  const traduzir = (origem) => {
    if (!traduzidos.has(origem)) {
      const destino = join(pasta, `${traduzidos.size}.mjs`);
      traduzidos.set(origem, destino);
      const { outputText } = ts.transpileModule(readFileSync(origem, 'utf8'), {
        fileName: origem,
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      });
      const ligado = outputText.replace(
        /(\bfrom\s*['"])(\.\.?\/[^'"]+)(['"])/g,
        (_, antes, relativo, depois) => antes + pathToFileURL(traduzir(resolve(dirname(origem), `${relativo}.ts`))).href + depois,
      );
      writeFileSync(destino, ligado);
    }
    return traduzidos.get(origem);
  };
  try {
    return await import(pathToFileURL(traduzir(resolve(arquivo))).href);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** The native build's settings (`environment`) and the app id (`appId` of capacitor.config.ts). */
export async function ambienteNativo() {
  const { environment } = await importarTypeScript(join(pastaDoApp, AMBIENTE_NATIVO));
  const { default: config } = await importarTypeScript(join(pastaDoApp, 'capacitor.config.ts'));
  return { ambiente: environment, idDoApp: config.appId };
}

async function principal(argumentos) {
  if (argumentos[0] === '--release') {
    const [pasta, ...pedidas] = argumentos.slice(1);
    const plataformas = pedidas.length ? pedidas : PLATAFORMAS;
    const desconhecidas = plataformas.filter((p) => !PLATAFORMAS.includes(p));
    if (!pasta || desconhecidas.length) throw new Error(`usage: native-ids.mjs --release <build folder> [${PLATAFORMAS.join('] [')}]`);
    const linhas = idsDaLista(pasta, plataformas);
    if (linhas === undefined) {
      console.error(`Release build stopped: ${pasta} has no ${ARQUIVO_DOS_IDS}; build it with npm run build:native.`);
      return 1;
    }
    if (linhas.length) {
      console.error(
        `Release build (${plataformas.join(', ')}) stopped: these ids are test or placeholder values (app/README.md, "Where the real ids go"):\n` +
          linhas.map((linha) => `  - ${linha}\n`).join(''),
      );
      return 1;
    }
    console.log(`Release ids (${plataformas.join(', ')}): all set.`);
    return 0;
  }
  const [pasta] = argumentos;
  if (!pasta) throw new Error('usage: native-ids.mjs <build folder>');
  const { ambiente, idDoApp } = await ambienteNativo();
  const linhas = idsQueFaltam(ambiente, idDoApp);
  writeFileSync(join(pasta, ARQUIVO_DOS_IDS), textoDosIds(linhas));
  if (linhas.length)
    console.log(`Test ids in this native build (a release build stops on them):\n${linhas.map((l) => `  - ${l}\n`).join('')}`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await principal(process.argv.slice(2));
}
