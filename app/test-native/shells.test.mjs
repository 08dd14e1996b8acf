// The Android and iOS shells as the stores take them: runs the native build and `npx cap sync`
// (both offline), then reads the synced projects. Neither Gradle nor Xcode runs here: every check is
// on the files they build from.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARQUIVO_DA_VERSAO, versaoNativa } from '../scripts/native-version.mjs';
import { AZUL_DO_ICONE, imagens } from '../scripts/render-icons.mjs';
import { ambienteNativo, ARQUIVO_DOS_IDS, IDS, idsQueFaltam, textoDosIds } from '../scripts/native-ids.mjs';
import { arquivosDoTar, arquivosSob, cabecalhoPng, pbxproj, pluginsInstalados, plist, xml } from './leitura.mjs';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const raiz = resolve(app, '..');
const ler = (caminho) => readFileSync(join(app, caminho), 'utf8');
const dist = join(app, 'dist', 'native', 'browser');
const webDoServidor = join(app, 'dist', 'app', 'browser', 'index.html');
const ANDROID = 'android';
const IOS = 'ios';
const res = `${ANDROID}/app/src/main/res`;

const ID_DO_APP = 'app.zarvela';
const NOME_DO_APP = 'Zarvela';
/** What `cap sync` adds to the web build in each shell. */
const DO_CAPACITOR = ['cordova.js', 'cordova_plugins.js'];
/** An AdMob application id: ca-app-pub-<16 digits>~<10 digits>. */
const ID_DE_APP_ADMOB = /^ca-app-pub-\d{16}~\d{10}$/;
/** Where `cap sync` puts the web build in each shell. */
const PUBLICO = { android: `${ANDROID}/app/src/main/assets/public`, ios: `${IOS}/App/App/public` };
const doPacote = (pacote, caminho) => readFileSync(join(raiz, 'node_modules', pacote, caminho), 'utf8');

function rodar(comando, argumentos) {
  const resultado = spawnSync(comando, argumentos, { cwd: app, encoding: 'utf8', env: { ...process.env, CI: 'true' } });
  if (resultado.status !== 0)
    throw new Error(`${comando} ${argumentos.join(' ')} failed (${resultado.status}):\n${resultado.stdout}\n${resultado.stderr}`);
  return resultado.stdout;
}

/** The Capacitor plugins the app's code imports (its core aside): each must be in both shells. */
function pluginsDoCodigo() {
  const nomes = new Set();
  const percorrer = (pasta) => {
    for (const entrada of readdirSync(pasta, { withFileTypes: true })) {
      const caminho = join(pasta, entrada.name);
      if (entrada.isDirectory()) percorrer(caminho);
      else if (entrada.name.endsWith('.ts') && !entrada.name.endsWith('.spec.ts')) {
        for (const [, nome] of readFileSync(caminho, 'utf8').matchAll(/(?:from\s*|import\(\s*)'(@capacitor(?:-community)?\/[\w-]+)'/g))
          nomes.add(nome);
      }
    }
  };
  percorrer(join(app, 'src'));
  nomes.delete('@capacitor/core');
  return [...nomes].sort();
}

/** The plugins both shells must carry: every one installed, and among them every one the code imports. */
function pluginsEsperados() {
  const instalados = pluginsInstalados(app);
  expect(pluginsDoCodigo().filter((nome) => !instalados.includes(nome))).toEqual([]);
  expect(instalados).toContain('@capacitor/app');
  return instalados;
}

// A mark left in the web build's folder (made for the purpose when there is no web build yet): a
// native build written there would replace the folder, and the mark with it.
const marca = join(app, 'dist', 'app', 'browser', '.marca-do-teste-nativo');
let webAntes;
let pastaCriada;
let marcaFicou;
beforeAll(() => {
  webAntes = existsSync(webDoServidor) ? statSync(webDoServidor).mtimeMs : null;
  pastaCriada = !existsSync(dirname(marca));
  mkdirSync(dirname(marca), { recursive: true });
  writeFileSync(marca, '');
  try {
    rodar('npm', ['run', 'build:native']);
    rodar('npx', ['cap', 'sync']);
  } finally {
    marcaFicou = existsSync(marca);
    rmSync(marca, { force: true });
    if (pastaCriada && existsSync(dirname(marca)) && readdirSync(dirname(marca)).length === 0) rmSync(dirname(marca), { recursive: true });
  }
});

describe('the native build', () => {
  it('is the native configuration, with the page steps of the web build that apply to a page served from the device', () => {
    const pagina = readFileSync(join(dist, 'index.html'), 'utf8');
    // The page's script step: its two scripts begin with V8's compile hint.
    const principal = /<script src="(main-[\w-]+\.js)" type="module">/.exec(pagina)?.[1];
    expect(principal).toBeDefined();
    expect(readFileSync(join(dist, principal), 'utf8').startsWith('//# allFunctionsCalledOnLoad')).toBe(true);
    // The native environment: the public server's address is in the built code.
    const [, servidor] = /urlServidor:\s*'([^']+)'/.exec(ler('src/environments/environment.native.ts'));
    const scripts = readdirSync(dist).filter((nome) => nome.endsWith('.js'));
    expect(scripts.some((nome) => readFileSync(join(dist, nome), 'utf8').includes(servidor))).toBe(true);
    // No service worker and no precompressed copies: nothing on the device would use them.
    const arquivos = arquivosSob(dist);
    expect(arquivos.filter((nome) => /^ngsw|\.(br|gz)$/.test(nome))).toEqual([]);
  });

  it('leaves the web build the server sends untouched, and is what the shells take', () => {
    expect(marcaFicou).toBe(true);
    expect(existsSync(webDoServidor) ? statSync(webDoServidor).mtimeMs : null).toBe(webAntes);
    const { outputPath } = JSON.parse(ler('angular.json')).projects.app.architect.build.configurations.native;
    for (const configuracao of [`${ANDROID}/app/src/main/assets/capacitor.config.json`, `${IOS}/App/App/capacitor.config.json`]) {
      expect(resolve(app, JSON.parse(ler(configuracao)).webDir), configuracao).toBe(resolve(app, outputPath, 'browser'));
    }
    expect(resolve(app, outputPath, 'browser')).toBe(dist);
  });

  it('lists the ids it carries that are still test or placeholder values, and both shells carry the list', async () => {
    const { ambiente, idDoApp } = await ambienteNativo();
    expect(idDoApp).toBe(ID_DO_APP);
    // The settings read are the ones the build compiled in: each id's value is in its scripts.
    const codigo = readdirSync(dist)
      .filter((nome) => nome.endsWith('.js'))
      .map((nome) => readFileSync(join(dist, nome), 'utf8'))
      .join('\n');
    for (const { nome } of IDS) expect(codigo, nome).toContain(`"${ambiente[nome]}"`);
    const lista = readFileSync(join(dist, ARQUIVO_DOS_IDS), 'utf8');
    expect(lista).toBe(textoDosIds(idsQueFaltam(ambiente, idDoApp)));
    for (const publico of Object.values(PUBLICO)) expect(ler(`${publico}/${ARQUIVO_DOS_IDS}`), publico).toBe(lista);
  });

  it("writes the shells' version from package.json", () => {
    const { version } = JSON.parse(ler('package.json'));
    const { nome, numero } = versaoNativa(version);
    const texto = readFileSync(ARQUIVO_DA_VERSAO, 'utf8');
    expect(texto).toMatch(new RegExp(`^MARKETING_VERSION = ${nome.replaceAll('.', '\\.')}$`, 'm'));
    expect(texto).toMatch(new RegExp(`^CURRENT_PROJECT_VERSION = ${numero}$`, 'm'));
  });
});

describe('the version number derived from the app version', () => {
  it.each([
    ['0.1.0', 100],
    ['1.4.2', 10402],
    ['1.4.10', 10410],
    ['2.0.0', 20000],
    ['12.99.99', 129999],
  ])('%s is build %i', (versao, numero) => {
    expect(versaoNativa(versao)).toEqual({ nome: versao, numero });
  });

  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.2.100'])('refuses %s', (versao) => {
    expect(() => versaoNativa(versao)).toThrow(versao);
  });
});

describe('the Android project', () => {
  const gradleDoApp = () => ler(`${ANDROID}/app/build.gradle`);
  const manifesto = () => xml(ler(`${ANDROID}/app/src/main/AndroidManifest.xml`));

  it.each([
    ['minSdkVersion', 24],
    ['compileSdkVersion', 36],
    ['targetSdkVersion', 36],
  ])('sets %s to %i, and the app module takes it', (nome, nivel) => {
    expect(ler(`${ANDROID}/variables.gradle`)).toMatch(new RegExp(`^\\s*${nome} = ${nivel}$`, 'm'));
    const propriedade = nome.replace(/Version$/, '');
    const linhas = gradleDoApp()
      .split('\n')
      .filter((linha) => new RegExp(`^\\s*${propriedade}(Version)?\\b`).test(linha));
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toContain(`rootProject.ext.${nome}`);
  });

  it(`is ${ID_DO_APP}, named ${NOME_DO_APP}`, () => {
    expect(gradleDoApp()).toMatch(new RegExp(`^\\s*applicationId "${ID_DO_APP}"$`, 'm'));
    const textos = xml(ler(`${res}/values/strings.xml`));
    expect(textos.querySelector('string[name="app_name"]')?.textContent).toBe(NOME_DO_APP);
  });

  it('takes its version name and code from the version file, read once', () => {
    const gradle = gradleDoApp();
    expect(gradle).toContain("file('../../native-version.xcconfig')");
    expect(resolve(app, ANDROID, 'app', '../../native-version.xcconfig')).toBe(ARQUIVO_DA_VERSAO);
    expect(gradle).toMatch(/^\s*versionCode Integer\.parseInt\(nativeVersion\.getProperty\('CURRENT_PROJECT_VERSION'\)\)$/m);
    expect(gradle).toMatch(/^\s*versionName nativeVersion\.getProperty\('MARKETING_VERSION'\)$/m);
  });

  it('takes back gestures through the predictive back callback, which @capacitor/app hands to the page', () => {
    const aplicacao = manifesto().querySelector('manifest > application');
    expect(aplicacao?.getAttribute('android:enableOnBackInvokedCallback')).toBe('true');
  });

  it('asks for the internet and runs in portrait', () => {
    const documento = manifesto();
    const permissoes = [...documento.querySelectorAll('manifest > uses-permission')].map((p) => p.getAttribute('android:name'));
    expect(permissoes).toContain('android.permission.INTERNET');
    const atividade = [...documento.querySelectorAll('application > activity')].find(
      (a) => a.getAttribute('android:name') === '.MainActivity',
    );
    expect(atividade?.getAttribute('android:screenOrientation')).toBe('portrait');
  });

  it("carries the ad network's application id from a setting, AdMob's test id until release", () => {
    const meta = [...manifesto().querySelectorAll('application > meta-data')].find(
      (m) => m.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta?.getAttribute('android:value')).toBe('${admobAppId}');
    const gradle = gradleDoApp();
    const [, idDeTeste] = /admobTestAppId = '([^']+)'/.exec(gradle) ?? [];
    expect(idDeTeste).toMatch(ID_DE_APP_ADMOB);
    expect(gradle).toContain("project.findProperty('zarvelaAdmobAppId')");
    expect(gradle).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId \?: admobTestAppId\]/);
  });

  it('pins the ad SDK and the consent library, within the versions the ad plugin asks for', () => {
    const doPlugin = doPacote('@capacitor-community/admob', 'android/build.gradle');
    for (const variavel of ['playServicesAdsVersion', 'userMessagingPlatformVersion']) {
      const [, pedida] =
        new RegExp(`${variavel} = project\\.hasProperty\\('${variavel}'\\) \\? rootProject\\.ext\\.${variavel} : '([^']+)'`).exec(
          doPlugin,
        ) ?? [];
      expect(pedida, variavel).toBeDefined();
      const [, fixada] = new RegExp(`^\\s*${variavel} = '([^']+)'$`, 'm').exec(ler(`${ANDROID}/variables.gradle`)) ?? [];
      expect(fixada, variavel).toMatch(/^\d+\.\d+\.\d+$/);
      if (pedida.endsWith('.+')) expect(fixada.startsWith(pedida.slice(0, -1)), `${variavel} ${fixada} in ${pedida}`).toBe(true);
      else expect(fixada, variavel).toBe(pedida);
    }
  });

  it("stops a release bundle or APK on a test or placeholder id: the ad app id, and the Android lines of the web build's list", () => {
    // Gradle cannot run here: this reads the guard's parts.
    const gradle = gradleDoApp();
    expect(gradle).toMatch(/graph\.allTasks\.find \{ it\.project == project && it\.name ==~ \/\(bundle\|assemble\)Release\/ \}/);
    expect(gradle).toContain("admobAppId.startsWith('ca-app-pub-3940256099942544~')");
    expect(gradle).toContain('admobAppId ==~ /ca-app-pub-\\d{16}~\\d{10}/');
    const [, lista] = /def webIds = file\('([^']+)'\)/.exec(gradle) ?? [];
    expect(resolve(app, ANDROID, 'app', lista)).toBe(join(app, PUBLICO.android, ARQUIVO_DOS_IDS));
    expect(existsSync(join(app, PUBLICO.android, ARQUIVO_DOS_IDS))).toBe(true);
    expect(gradle).toContain(".findAll { it.startsWith('android: ') }");
    expect(gradle).toMatch(/if \(missing\) \{\s*throw new GradleException/);
  });

  it('draws edge to edge: nothing in the theme or layouts opts out or pads for the bars', () => {
    const recursos = arquivosSob(join(app, res)).filter((nome) => nome.endsWith('.xml'));
    for (const nome of recursos) {
      const texto = ler(`${res}/${nome}`);
      expect(texto, nome).not.toMatch(
        /windowOptOutEdgeToEdgeEnforcement"?>\s*true|fitsSystemWindows="true"|statusBarColor|navigationBarColor/,
      );
    }
    const config = JSON.parse(ler(`${ANDROID}/app/src/main/assets/capacitor.config.json`));
    expect(config.plugins?.SystemBars?.insetsHandling ?? 'css').not.toBe('disable');
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  it('has every plugin the app installs, so every one its code imports', () => {
    const esperados = pluginsEsperados();
    const sincronizados = JSON.parse(ler(`${ANDROID}/app/src/main/assets/capacitor.plugins.json`)).map((p) => p.pkg);
    expect([...sincronizados].sort()).toEqual(esperados);
    const configuracoes = ler(`${ANDROID}/capacitor.settings.gradle`);
    const dependencias = ler(`${ANDROID}/app/capacitor.build.gradle`);
    for (const pacote of esperados) {
      const projeto = pacote.replace(/^@/, '').replace('/', '-');
      const [, pasta] = new RegExp(`project\\(':${projeto}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(configuracoes) ?? [];
      expect(pasta, pacote).toBeDefined();
      expect(existsSync(join(app, ANDROID, pasta, 'build.gradle')), `${pacote}: ${pasta}`).toBe(true);
      expect(dependencias).toContain(`implementation project(':${projeto}')`);
    }
  });

  it('has the web build in place, with its config', () => {
    const publico = join(app, ANDROID, 'app/src/main/assets/public');
    expect(arquivosSob(publico)).toEqual([...arquivosSob(dist), ...DO_CAPACITOR].sort());
    expect(readFileSync(join(publico, 'index.html'), 'utf8')).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
    const config = JSON.parse(ler(`${ANDROID}/app/src/main/assets/capacitor.config.json`));
    expect([config.appId, config.appName]).toEqual([ID_DO_APP, NOME_DO_APP]);
  });
});

describe('the iOS project', () => {
  const infoPlist = () => plist(ler(`${IOS}/App/App/Info.plist`));
  const projeto = () => ler(`${IOS}/App/App.xcodeproj/project.pbxproj`);
  const configuracaoDoApp = () => ler(`${IOS}/app.xcconfig`);

  it(`is ${ID_DO_APP}, named ${NOME_DO_APP}, for iOS 15 or later`, () => {
    const info = infoPlist();
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(info.CFBundleDisplayName).toBe(NOME_DO_APP);
    const identificadores = [...projeto().matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(identificadores.length).toBeGreaterThan(0);
    expect(new Set(identificadores)).toEqual(new Set([ID_DO_APP]));
    const alvos = [...projeto().matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number.parseFloat(m[1]));
    expect(alvos.length).toBeGreaterThan(0);
    expect(alvos.every((alvo) => alvo >= 15)).toBe(true);
    const [, plataforma] = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(ler(`${IOS}/App/CapApp-SPM/Package.swift`)) ?? [];
    expect(Number(plataforma)).toBeGreaterThanOrEqual(15);
  });

  it('takes its version name and build number from the version file', () => {
    const info = infoPlist();
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)']);
    // No target setting shadows the file's values.
    expect(projeto()).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    expect(configuracaoDoApp()).toMatch(/^#include "\.\.\/native-version\.xcconfig"$/m);
    expect(resolve(app, IOS, '../native-version.xcconfig')).toBe(ARQUIVO_DA_VERSAO);
    // Both configurations of the app target build on app.xcconfig (Debug through debug.xcconfig).
    const referencia = /(\w{24}) \/\* app\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = \.\.\/app\.xcconfig;/.exec(projeto())?.[1];
    expect(referencia).toBeDefined();
    const configuracoes = /Build configuration list for PBXNativeTarget "App" \*\/ = \{[^}]*buildConfigurations = \(([^)]*)\)/.exec(
      projeto(),
    )[1];
    const bases = [...configuracoes.matchAll(/(\w{24}) \/\* (\w+) \*\//g)].map(([, id, nome]) => [
      nome,
      new RegExp(`${id} /\\* ${nome} \\*/ = \\{\\s*isa = XCBuildConfiguration;\\s*baseConfigurationReference = (\\w{24})`).exec(
        projeto(),
      )?.[1],
    ]);
    expect(Object.fromEntries(bases)).toEqual({ Debug: expect.any(String), Release: referencia });
    const depuracao = /(\w{24}) \/\* debug\.xcconfig \*\//.exec(projeto())[1];
    expect(Object.fromEntries(bases).Debug).toBe(depuracao);
    expect(ler(`${IOS}/debug.xcconfig`)).toMatch(/^#include "app\.xcconfig"$/m);
  });

  it('stops a Release build on a test or placeholder id: its first build phase runs the release script on this project', () => {
    const { objects } = pbxproj(projeto());
    const alvo = Object.values(objects).find((objeto) => objeto.isa === 'PBXNativeTarget' && objeto.name === 'App');
    const primeira = objects[alvo.buildPhases[0]];
    expect(primeira.isa).toBe('PBXShellScriptBuildPhase');
    const [, roteiro] = /^exec \/bin\/sh "\$\{SRCROOT\}\/([^"]+)"\n$/.exec(primeira.shellScript) ?? [];
    const raizDoProjeto = join(app, IOS, 'App');
    expect(resolve(raizDoProjeto, roteiro)).toBe(join(app, IOS, 'release-ids.sh'));
    // The phase's own command, run as Xcode runs it; for Release with AdMob's test app id on the
    // command line (as `xcodebuild ADMOB_APP_ID=...` would give it).
    const fase = (CONFIGURATION) =>
      spawnSync(primeira.shellPath, ['-c', primeira.shellScript], {
        env: { PATH: process.env.PATH, CONFIGURATION, SRCROOT: raizDoProjeto, ADMOB_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
        encoding: 'utf8',
      });
    const lancamento = fase('Release');
    expect(lancamento.status).toBe(1);
    const erros = lancamento.stdout.split('\n').filter((linha) => linha.startsWith('error: '));
    const doIos = ler(`${PUBLICO.ios}/${ARQUIVO_DOS_IDS}`)
      .split('\n')
      .filter((linha) => linha.startsWith('ios: '))
      .map((linha) => `error: ${linha.slice('ios: '.length)}`);
    expect(erros[0]).toMatch(/^error: ADMOB_APP_ID .* AdMob's test app id/);
    expect(erros.slice(1, -1)).toEqual(doIos);
    expect(erros.at(-1)).toMatch(/^error: Release build stopped/);
    expect(fase('Debug')).toMatchObject({ status: 0, stdout: '' });
  });

  it("carries the ad network's application id from a setting, AdMob's test id until release", () => {
    expect(infoPlist().GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    const [, id] = /^ADMOB_APP_ID = (\S+)$/m.exec(configuracaoDoApp()) ?? [];
    expect(id).toMatch(ID_DE_APP_ADMOB);
  });

  it("lists the ad network's SKAdNetwork identifiers, Google's own first among them", () => {
    const itens = infoPlist().SKAdNetworkItems;
    expect(Array.isArray(itens)).toBe(true);
    const identificadores = itens.map((item) => item.SKAdNetworkIdentifier);
    expect(identificadores).toContain('cstr6suwn9.skadnetwork');
    expect(identificadores.filter((id) => !/^[a-z0-9]{10}\.skadnetwork$/.test(id))).toEqual([]);
    expect(new Set(identificadores).size).toBe(identificadores.length);
  });

  it('says in Portuguese what the permission to track is for', () => {
    const texto = infoPlist().NSUserTrackingUsageDescription;
    expect(texto).toMatch(/anúncios/);
    expect(texto).toMatch(/identificador de publicidade/);
    expect(infoPlist().CFBundleDevelopmentRegion).toBe('pt-BR');
  });

  it('runs in portrait', () => {
    const info = infoPlist();
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad'].every((o) => o.startsWith('UIInterfaceOrientationPortrait'))).toBe(true);
    // An iPad app limited to portrait must not take part in multitasking.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('has every plugin the app installs, so every one its code imports', () => {
    const esperados = pluginsEsperados();
    const pacote = ler(`${IOS}/App/CapApp-SPM/Package.swift`);
    const declarados = [...pacote.matchAll(/\.package\(name: "(\w+)", path: "([^"]+)"\)/g)].map(([, nome, caminho]) => ({ nome, caminho }));
    const pastas = declarados.map(({ caminho }) => resolve(app, IOS, 'App/CapApp-SPM', caminho));
    for (const pasta of pastas) expect(existsSync(join(pasta, 'Package.swift')), pasta).toBe(true);
    const nomesDosPacotes = pastas.map((pasta) => JSON.parse(readFileSync(join(pasta, 'package.json'), 'utf8')).name).sort();
    expect(nomesDosPacotes).toEqual(esperados);
    for (const { nome } of declarados) expect(pacote).toContain(`.product(name: "${nome}", package: "${nome}")`);
    const config = JSON.parse(ler(`${IOS}/App/App/capacitor.config.json`));
    expect(config.packageClassList).toHaveLength(esperados.length);
    // Capacitor itself, as the shells' packages installed it: the same version on both.
    const versao = (nome) => JSON.parse(doPacote(nome, 'package.json')).version;
    expect(versao('@capacitor/android')).toBe(versao('@capacitor/ios'));
    expect(pacote).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${versao('@capacitor/ios')}")`);
  });

  it('has the web build in place, with its config', () => {
    const publico = join(app, IOS, 'App/App/public');
    expect(arquivosSob(publico)).toEqual([...arquivosSob(dist), ...DO_CAPACITOR].sort());
    expect(readFileSync(join(publico, 'index.html'), 'utf8')).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
    const config = JSON.parse(ler(`${IOS}/App/App/capacitor.config.json`));
    expect([config.appId, config.appName]).toEqual([ID_DO_APP, NOME_DO_APP]);
  });
});

describe("the shells' icons and launch pictures", () => {
  const cli = join(raiz, 'node_modules', '@capacitor', 'cli', 'assets');
  const catalogo = `${IOS}/App/App/Assets.xcassets`;
  const figurasSob = (pasta) =>
    arquivosSob(join(app, pasta))
      .filter((nome) => nome.endsWith('.png'))
      .map((nome) => `${pasta}/${nome}`);

  it("are none of the CLI's template pictures", () => {
    const doModelo = [...arquivosDoTar(join(cli, 'android-template.tar.gz')), ...arquivosDoTar(join(cli, 'ios-spm-template.tar.gz'))]
      .filter(([nome]) => nome.endsWith('.png'))
      .map(([, bytes]) => bytes);
    expect(doModelo.length).toBeGreaterThan(0);
    const figuras = [...figurasSob(res), ...figurasSob(catalogo)];
    expect(figuras.length).toBeGreaterThan(0);
    const copias = figuras.filter((figura) => doModelo.some((bytes) => readFileSync(join(app, figura)).equals(bytes)));
    expect(copias).toEqual([]);
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('Android %s has the launcher icon, round icon and both adaptive layers at %dx', (densidade, fator) => {
    for (const nome of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      const { largura, altura } = cabecalhoPng(readFileSync(join(app, res, `mipmap-${densidade}`, `${nome}.png`)));
      expect([largura, altura], nome).toEqual([48 * fator, 48 * fator]);
    }
  });

  it("Android's adaptive icon draws its two layers, and the launch screen the icon's navy", () => {
    for (const nome of ['ic_launcher', 'ic_launcher_round']) {
      const icone = xml(ler(`${res}/mipmap-anydpi-v26/${nome}.xml`));
      const desenhoDa = (camada) =>
        [icone.querySelector(`adaptive-icon > ${camada}`), ...icone.querySelectorAll(`adaptive-icon > ${camada} *`)]
          .map((e) => e?.getAttribute('android:drawable'))
          .find(Boolean);
      expect([desenhoDa('background'), desenhoDa('foreground')], nome).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
      ]);
    }
    const fundo = xml(ler(`${res}/values/ic_launcher_background.xml`)).querySelector('color[name="ic_launcher_background"]');
    expect(fundo?.textContent.toLowerCase()).toBe(AZUL_DO_ICONE);
    expect(ler(`${res}/values/styles.xml`)).toContain('<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>');
    for (const figura of figurasSob(res).filter((nome) => nome.endsWith('/splash.png')))
      expect(cabecalhoPng(readFileSync(join(app, figura))).tipoDeCor, figura).toBe(2);
  });

  it.each([
    ['AppIcon.appiconset', 1],
    ['Splash.imageset', 3],
  ])("iOS's %s lists %i opaque pictures, all present, and holds no other", (conjunto, quantos) => {
    const { images } = JSON.parse(ler(`${catalogo}/${conjunto}/Contents.json`));
    const listadas = images.map((imagem) => imagem.filename).sort();
    expect(listadas).toHaveLength(quantos);
    expect(
      figurasSob(`${catalogo}/${conjunto}`)
        .map((caminho) => caminho.split('/').pop())
        .sort(),
    ).toEqual(listadas);
    for (const nome of listadas) {
      const cabecalho = cabecalhoPng(readFileSync(join(app, catalogo, conjunto, nome)));
      expect(cabecalho.tipoDeCor, nome).toBe(2);
      if (conjunto === 'AppIcon.appiconset') expect([cabecalho.largura, cabecalho.altura]).toEqual([1024, 1024]);
    }
  });

  it('come from sources rendered from the icon, at the sizes the renderer draws them', () => {
    const fontes = imagens.filter(({ arquivo }) => arquivo.startsWith('assets/'));
    expect(fontes.map(({ arquivo }) => arquivo).sort()).toEqual(arquivosSob(join(app, 'assets')).map((nome) => `assets/${nome}`));
    for (const { arquivo, largura, altura, opaco } of fontes) {
      const cabecalho = cabecalhoPng(readFileSync(join(app, arquivo)));
      expect([cabecalho.largura, cabecalho.altura], arquivo).toEqual([largura, altura]);
      if (opaco) expect(cabecalho.tipoDeCor, arquivo).toBe(2);
    }
  });
});
