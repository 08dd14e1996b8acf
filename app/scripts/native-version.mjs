#!/usr/bin/env node
// The shells' version comes from one place, the app's package.json ("version": "major.minor.patch"):
// the name the stores show is that version, and the build number both stores need (Android's
// versionCode, iOS's CFBundleVersion) is derived from it, major * 10000 + minor * 100 + patch, so a
// higher version always gets a higher number. This writes both to native-version.xcconfig, which the
// Xcode project takes as build settings and Gradle reads as properties.
// `node scripts/native-version.mjs` in app/ (part of `npm run build:native`).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const pastaDoApp = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ARQUIVO_DA_VERSAO = join(pastaDoApp, 'native-version.xcconfig');

/** The shells' version name and build number for a package version such as "1.4.2". */
export function versaoNativa(versao) {
  const partes = /^(\d+)\.(\d+)\.(\d+)$/.exec(versao);
  if (!partes)
    throw new Error(`The app's version "${versao}" is not major.minor.patch (digits only): the stores need a plain number sequence.`);
  const [maior, menor, correcao] = partes.slice(1).map(Number);
  if (menor > 99 || correcao > 99)
    throw new Error(`The app's version "${versao}": minor and patch go up to 99, or two versions would share a build number.`);
  return { nome: versao, numero: maior * 10000 + menor * 100 + correcao };
}

/** The file's text: build settings for Xcode, `KEY = value` lines Gradle reads as properties. */
export function textoDaVersao({ nome, numero }) {
  return (
    `// Written by scripts/native-version.mjs from package.json's version; do not edit.\n` +
    `MARKETING_VERSION = ${nome}\n` +
    `CURRENT_PROJECT_VERSION = ${numero}\n`
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { version } = JSON.parse(readFileSync(join(pastaDoApp, 'package.json'), 'utf8'));
  const versao = versaoNativa(version);
  writeFileSync(ARQUIVO_DA_VERSAO, textoDaVersao(versao));
  console.log(`Native version ${versao.nome} (build ${versao.numero}) written to native-version.xcconfig`);
}
