// The release guards' own scripts, run here with test and real-looking values: the native build's
// list of ids (scripts/native-ids.mjs), its release form, and the iOS archive's build phase
// (ios/release-ids.sh, run by /bin/sh as Xcode would). Gradle's guard (android/app/build.gradle)
// cannot run here; the shells' test reads it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ARQUIVO_DOS_IDS, IDS, idsQueFaltam, textoDosIds } from '../scripts/native-ids.mjs';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ID_DO_APP = 'app.zarvela';

/** Real-looking values of every id: none is listed. */
const REAIS = {
  adIdBannerAndroid: 'ca-app-pub-1234567890123456/1111111111',
  adIdInterstitialAndroid: 'ca-app-pub-1234567890123456/2222222222',
  urlLojaAndroid: 'market://details?id=app.zarvela',
  adIdBannerIos: 'ca-app-pub-1234567890123456/3333333333',
  adIdInterstitialIos: 'ca-app-pub-1234567890123456/4444444444',
  idAppStore: '6740012345',
};
const UNIDADE_DE_TESTE = 'ca-app-pub-3940256099942544/6300978111';
const APP_DE_TESTE_IOS = 'ca-app-pub-3940256099942544~1458002511';
const APP_REAL_IOS = 'ca-app-pub-1234567890123456~9876543210';

const pastas = [];
const pastaTemporaria = () => {
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-ids-teste-'));
  pastas.push(pasta);
  return pasta;
};
afterEach(() => {
  for (const pasta of pastas.splice(0)) rmSync(pasta, { recursive: true, force: true });
});

describe("the native build's list of ids still test or placeholder values", () => {
  it('lists none when every id is real-looking, in either store link form', () => {
    expect(idsQueFaltam(REAIS, ID_DO_APP)).toEqual([]);
    expect(idsQueFaltam({ ...REAIS, urlLojaAndroid: 'https://play.google.com/store/apps/details?id=app.zarvela' }, ID_DO_APP)).toEqual([]);
  });

  it.each([
    ['adIdBannerAndroid', UNIDADE_DE_TESTE, /^android: adIdBannerAndroid .* AdMob's test unit/],
    ['adIdInterstitialIos', 'ca-app-pub-3940256099942544/4411468910', /^ios: adIdInterstitialIos .* AdMob's test unit/],
    ['adIdBannerIos', 'ca-app-pub-1234567890123456~3333333333', /^ios: adIdBannerIos .* not an AdMob ad unit id/],
    ['adIdInterstitialAndroid', '', /^android: adIdInterstitialAndroid .* not an AdMob ad unit id/],
    ['idAppStore', '0000000000', /^ios: idAppStore .* the placeholder 0000000000/],
    ['idAppStore', 'id6740012345', /^ios: idAppStore .* not an App Store id/],
    ['urlLojaAndroid', 'market://details?id=com.example.other', /^android: urlLojaAndroid .* not the Play store page of app\.zarvela/],
    ['urlLojaAndroid', undefined, /^android: urlLojaAndroid .* is missing$/],
  ])('names %s when it is %j', (nome, valor, linha) => {
    const linhas = idsQueFaltam({ ...REAIS, [nome]: valor }, ID_DO_APP);
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatch(linha);
  });

  it('names every id at once, each under its platform', () => {
    const todasDeTeste = Object.fromEntries(IDS.map(({ nome }) => [nome, '0000000000']));
    const linhas = idsQueFaltam(todasDeTeste, ID_DO_APP);
    expect(linhas.map((linha) => linha.split(' ').slice(0, 2).join(' '))).toEqual(
      IDS.map(({ plataforma, nome }) => `${plataforma}: ${nome}`),
    );
    expect(IDS.map(({ nome }) => nome).sort()).toEqual(Object.keys(REAIS).sort());
  });
});

/** `node scripts/native-ids.mjs --release <folder> [platforms]`, with the list written as given (undefined: none). */
function versaoDeLancamento(linhas, plataformas = []) {
  const pasta = pastaTemporaria();
  if (linhas) writeFileSync(join(pasta, ARQUIVO_DOS_IDS), textoDosIds(linhas));
  return spawnSync(process.execPath, ['scripts/native-ids.mjs', '--release', pasta, ...plataformas], { cwd: app, encoding: 'utf8' });
}

describe("the native build's release form", () => {
  const android = 'android: adIdBannerAndroid in src/environments/environment.native.ts is the test unit';
  const ios = 'ios: idAppStore in src/environments/environment.native.ts is the placeholder 0000000000';

  it.each([
    ['nothing listed', 0, [], [], []],
    ['an id of each platform, both platforms', 1, [android, ios], [], [android, ios]],
    ['an id of each platform, Android alone', 1, [android, ios], ['android'], [android]],
    ['an iOS id only, Android alone', 0, [ios], ['android'], []],
    ['an iOS id only, iOS alone', 1, [ios], ['ios'], [ios]],
  ])('with %s, exits %i', (_caso, status, linhas, plataformas, nomeadas) => {
    const resultado = versaoDeLancamento(linhas, plataformas);
    expect(resultado.status, resultado.stderr).toBe(status);
    for (const linha of nomeadas) expect(resultado.stderr).toContain(`  - ${linha}\n`);
    for (const linha of linhas.filter((l) => !nomeadas.includes(l))) expect(resultado.stderr).not.toContain(linha);
  });

  it('stops when the build has no list, and on a platform it does not know', () => {
    const semLista = versaoDeLancamento(undefined);
    expect(semLista.status).toBe(1);
    expect(semLista.stderr).toContain(`has no ${ARQUIVO_DOS_IDS}`);
    const desconhecida = versaoDeLancamento([], ['windows']);
    expect(desconhecida.status).toBe(1);
    expect(desconhecida.stderr).toContain('usage:');
  });
});

/** The iOS build phase as Xcode runs it, in a project folder holding the list as given (undefined: none). */
function faseDoXcode({ configuracao, idDoApp, linhas }) {
  const projeto = pastaTemporaria();
  if (linhas) {
    mkdirSync(join(projeto, 'App', 'public'), { recursive: true });
    writeFileSync(join(projeto, 'App', 'public', ARQUIVO_DOS_IDS), textoDosIds(linhas));
  }
  const ambiente = { PATH: process.env.PATH, CONFIGURATION: configuracao, SRCROOT: projeto };
  if (idDoApp !== undefined) ambiente.ADMOB_APP_ID = idDoApp;
  const resultado = spawnSync('/bin/sh', [join(app, 'ios', 'release-ids.sh')], { env: ambiente, encoding: 'utf8' });
  const erros = resultado.stdout
    .split('\n')
    .filter((linha) => linha.startsWith('error: '))
    .map((linha) => linha.slice('error: '.length));
  return { status: resultado.status, erros };
}

describe("the iOS archive's release phase", () => {
  const ios = 'ios: adIdBannerIos in src/environments/environment.native.ts is the test unit';
  const android = 'android: adIdBannerAndroid in src/environments/environment.native.ts is the test unit';

  it.each([
    ['Debug keeps the test ids', { configuracao: 'Debug', idDoApp: APP_DE_TESTE_IOS, linhas: [ios] }, 0, []],
    ['Release with real ids passes, whatever Android lacks', { configuracao: 'Release', idDoApp: APP_REAL_IOS, linhas: [android] }, 0, []],
    [
      "Release with AdMob's test app id and an iOS test unit",
      { configuracao: 'Release', idDoApp: APP_DE_TESTE_IOS, linhas: [ios, android] },
      1,
      [/^ADMOB_APP_ID .* AdMob's test app id ca-app-pub-3940256099942544~1458002511/, /^adIdBannerIos .* test unit$/],
    ],
    [
      'Release with no app id and no list',
      { configuracao: 'Release', idDoApp: undefined, linhas: undefined },
      1,
      [/^ADMOB_APP_ID .* not an AdMob application id .*: ""$/, /has no ids-nativos\.txt/],
    ],
    [
      'Release with a malformed app id',
      { configuracao: 'Release', idDoApp: 'ca-app-pub-123~456', linhas: [] },
      1,
      [/^ADMOB_APP_ID .* not an AdMob application id .*"ca-app-pub-123~456"$/],
    ],
  ])('%s', (_caso, entrada, status, nomeados) => {
    const { status: saida, erros } = faseDoXcode(entrada);
    expect(saida).toBe(status);
    // One error line per missing id, then the line that stops the build.
    expect(erros).toHaveLength(nomeados.length ? nomeados.length + 1 : 0);
    nomeados.forEach((linha, i) => expect(erros[i]).toMatch(linha));
    if (nomeados.length) expect(erros.at(-1)).toMatch(new RegExp(`^Release build stopped: ${nomeados.length} id\\(s\\)`));
  });
});
