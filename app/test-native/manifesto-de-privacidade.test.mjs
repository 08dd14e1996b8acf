// The iOS privacy manifest (ios/App/App/PrivacyInfo.xcprivacy) against what it describes: the Xcode
// project that carries it, the native sources of the app and of every plugin it installs, the ad
// SDK's own manifest, and the texts players type into the server's request bodies.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as contrato from '@zarvela/contract';
import { describe, expect, it } from 'vitest';
import { arquivosSob, pbxproj, pluginsInstalados, plist } from './leitura.mjs';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const raiz = resolve(app, '..');
const ler = (caminho) => readFileSync(join(app, caminho), 'utf8');
const manifesto = () => plist(ler('ios/App/App/PrivacyInfo.xcprivacy'));

/**
 * Apple's required-reason API categories: the calls (in Swift or Objective-C) that need each, and
 * the reasons Apple lists for it. The file-system plugin reads file dates through its library
 * (IONFilesystemLib's getItemAttributes, FileManager.attributesOfItem) and names them
 * creationDateTimestamp and modificationDateTimestamp: the same words catch them.
 */
const APIS_COM_MOTIVO = {
  NSPrivacyAccessedAPICategoryUserDefaults: { chamadas: /\b(NS)?UserDefaults\b/, motivos: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'] },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    chamadas: /creationDate|modificationDate|ModificationDate|\battributesOfItem\b|\bgetattrlist|\b[fl]?stat(at)?\(/,
    motivos: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    chamadas: /\bsystemUptime\b|\bmach_absolute_time\b/,
    motivos: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    chamadas: /volumeAvailableCapacity|volumeTotalCapacity|\bsystemFreeSize\b|\bsystemSize\b|\bf?statv?fs\b/,
    motivos: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { chamadas: /\bactiveInputModes\b/, motivos: ['3EC4.1', '54BD.1'] },
};

const ANUNCIOS_E_ANALISE = [
  'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
  'NSPrivacyCollectedDataTypePurposeAnalytics',
];
/**
 * Google Mobile Ads' own privacy manifest, as Google ships it in the SDK's Swift package at this
 * version: the app carries the SDK, so it declares the same tracking, tracking domains and data.
 */
const SDK_DE_ANUNCIOS = {
  versao: '13.6.0',
  dominios: [
    'pubads-att.g.doubleclick-cn.net',
    'googleads-att.g.doubleclick-cn.net',
    'pubads-att.g.doubleclick.net',
    'googleads-att.g.doubleclick.net',
  ],
  /** Type: [linked to the player, used for tracking, purposes]. */
  coletados: {
    NSPrivacyCollectedDataTypeOtherDiagnosticData: [false, false, ANUNCIOS_E_ANALISE],
    NSPrivacyCollectedDataTypePerformanceData: [false, false, ANUNCIOS_E_ANALISE],
    NSPrivacyCollectedDataTypeCrashData: [false, false, ['NSPrivacyCollectedDataTypePurposeAnalytics']],
    NSPrivacyCollectedDataTypeAdvertisingData: [true, true, ANUNCIOS_E_ANALISE],
    NSPrivacyCollectedDataTypeProductInteraction: [true, true, ANUNCIOS_E_ANALISE],
    NSPrivacyCollectedDataTypeDeviceID: [true, true, ANUNCIOS_E_ANALISE],
  },
};

/**
 * Every text a player types into a request body of the server contract ("body.field"), and the
 * type Apple files it under: questions and comments are user content, their author names names,
 * the contact form a support request with an e-mail address to answer.
 */
const DIGITADO_PELO_JOGADOR = {
  'NovaPergunta.firstQuestion': 'NSPrivacyCollectedDataTypeOtherUserContent',
  'NovaPergunta.secondQuestion': 'NSPrivacyCollectedDataTypeOtherUserContent',
  'NovaPergunta.userName': 'NSPrivacyCollectedDataTypeName',
  'NovoComentario.texto': 'NSPrivacyCollectedDataTypeOtherUserContent',
  'NovoComentario.nome': 'NSPrivacyCollectedDataTypeName',
  'MensagemContato.message': 'NSPrivacyCollectedDataTypeCustomerSupport',
  'MensagemContato.emailAddress': 'NSPrivacyCollectedDataTypeEmailAddress',
};

/** The texts of the request bodies (closed objects), by "body.field": strings of the store's text kind. */
function textosDosPedidos() {
  const campos = [];
  for (const [nome, esquema] of Object.entries(contrato)) {
    if (esquema?.type !== 'object' || esquema.additionalProperties !== false) continue;
    for (const [campo, tipo] of Object.entries(esquema.properties)) {
      if ((tipo.anyOf ?? [tipo]).some((variante) => variante.type === 'string' && variante.noNul)) campos.push(`${nome}.${campo}`);
    }
  }
  return campos.sort();
}

/** The Swift and Objective-C sources under these folders (tests aside). */
const fontesSob = (pastas) =>
  pastas.flatMap((pasta) =>
    arquivosSob(pasta)
      .filter((nome) => /\.(swift|mm?|c|h)$/.test(nome) && !/(^|\/)Tests?\//.test(nome))
      .map((nome) => join(pasta, nome)),
  );

/** The required-reason API categories these sources call, each with the files that call it. */
function categoriasChamadas(fontes) {
  const usadas = {};
  for (const fonte of fontes) {
    const texto = readFileSync(fonte, 'utf8');
    for (const [categoria, { chamadas }] of Object.entries(APIS_COM_MOTIVO)) {
      if (chamadas.test(texto)) (usadas[categoria] ??= []).push(relative(raiz, fonte));
    }
  }
  return usadas;
}

describe('the iOS privacy manifest', () => {
  it("is a resource of the App target, in the App folder's group", () => {
    const { objects } = pbxproj(ler('ios/App/App.xcodeproj/project.pbxproj'));
    const alvo = Object.values(objects).find((objeto) => objeto.isa === 'PBXNativeTarget' && objeto.name === 'App');
    const recursos = alvo.buildPhases.map((id) => objects[id]).find((fase) => fase.isa === 'PBXResourcesBuildPhase');
    const arquivos = recursos.files.map((id) => objects[id].fileRef);
    const referencia = arquivos.find((id) => objects[id]?.path === 'PrivacyInfo.xcprivacy');
    expect(referencia).toBeDefined();
    expect(objects[referencia]).toMatchObject({ isa: 'PBXFileReference', sourceTree: '<group>' });
    const grupo = Object.values(objects).find((objeto) => objeto.isa === 'PBXGroup' && objeto.children.includes(referencia));
    expect(grupo.path).toBe('App');
    // The App group sits in the project's main group, whose folder is the project's own (ios/App).
    const principal = objects[Object.values(objects).find((objeto) => objeto.isa === 'PBXProject').mainGroup];
    expect(principal.children.some((id) => objects[id] === grupo)).toBe(true);
    expect(principal.path).toBeUndefined();
    expect(() => manifesto()).not.toThrow();
  });

  it("declares each required-reason API that the app's and its plugins' native sources call, with a reason Apple lists for it", () => {
    // The app's own sources and each plugin's iOS sources: all built into the app.
    const fontes = fontesSob([join(app, 'ios/App/App'), ...pluginsInstalados(app).map((nome) => join(raiz, 'node_modules', nome, 'ios'))]);
    expect(fontes.some((fonte) => fonte.includes('@capacitor/preferences'))).toBe(true);
    const usadas = categoriasChamadas(fontes);
    const declaradas = Object.fromEntries(
      manifesto().NSPrivacyAccessedAPITypes.map((tipo) => [tipo.NSPrivacyAccessedAPIType, tipo.NSPrivacyAccessedAPITypeReasons]),
    );
    expect(Object.keys(declaradas).sort(), JSON.stringify(usadas, null, 1)).toEqual(Object.keys(usadas).sort());
    for (const [categoria, motivos] of Object.entries(declaradas)) {
      expect(motivos.length, categoria).toBeGreaterThan(0);
      expect(APIS_COM_MOTIVO[categoria].motivos, categoria).toEqual(expect.arrayContaining(motivos));
    }
  });

  it("leaves Capacitor's own calls to Capacitor's manifests, which declare every one its sources make", () => {
    const capacitor = join(raiz, 'node_modules/@capacitor/ios');
    const declaradas = ['Capacitor/Capacitor', 'CapacitorCordova/CapacitorCordova'].flatMap((pasta) =>
      plist(readFileSync(join(capacitor, pasta, 'PrivacyInfo.xcprivacy'), 'utf8')).NSPrivacyAccessedAPITypes.map(
        (tipo) => tipo.NSPrivacyAccessedAPIType,
      ),
    );
    const fontes = fontesSob([capacitor]);
    expect(fontes.length).toBeGreaterThan(0);
    expect(Object.keys(categoriasChamadas(fontes)).filter((categoria) => !declaradas.includes(categoria))).toEqual([]);
  });

  it('tracks as the ad SDK it carries does, after asking', () => {
    // The ad plugin pins the SDK exactly: the version whose manifest is copied above.
    const doPlugin = readFileSync(join(raiz, 'node_modules/@capacitor-community/admob/Package.swift'), 'utf8');
    expect(doPlugin).toContain(`swift-package-manager-google-mobile-ads.git", exact: "${SDK_DE_ANUNCIOS.versao}")`);
    const { NSPrivacyTracking, NSPrivacyTrackingDomains } = manifesto();
    expect(NSPrivacyTracking).toBe(true);
    expect([...NSPrivacyTrackingDomains].sort()).toEqual([...SDK_DE_ANUNCIOS.dominios].sort());
    expect(plist(ler('ios/App/App/Info.plist')).NSUserTrackingUsageDescription).toBeTruthy();
  });

  it('declares what players type into the requests, for the app to work, and what the ad SDK collects as Google declares it', () => {
    expect(textosDosPedidos()).toEqual(Object.keys(DIGITADO_PELO_JOGADOR).sort());
    const coletados = Object.fromEntries(manifesto().NSPrivacyCollectedDataTypes.map((tipo) => [tipo.NSPrivacyCollectedDataType, tipo]));
    for (const tipo of new Set(Object.values(DIGITADO_PELO_JOGADOR))) {
      expect(coletados[tipo], tipo).toMatchObject({
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
      expect(typeof coletados[tipo].NSPrivacyCollectedDataTypeLinked, tipo).toBe('boolean');
    }
    for (const [tipo, [vinculado, rastreio, fins]] of Object.entries(SDK_DE_ANUNCIOS.coletados)) {
      expect(coletados[tipo], tipo).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: vinculado,
        NSPrivacyCollectedDataTypeTracking: rastreio,
      });
      expect([...coletados[tipo].NSPrivacyCollectedDataTypePurposes].sort(), tipo).toEqual([...fins].sort());
    }
    expect(Object.keys(coletados).sort()).toEqual(
      [...new Set([...Object.values(DIGITADO_PELO_JOGADOR), ...Object.keys(SDK_DE_ANUNCIOS.coletados)])].sort(),
    );
  });
});
