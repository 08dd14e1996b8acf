/** The part of the service worker's manifest (ngsw.json) that says which files each group keeps. */
export interface ManifestoServiceWorker {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/**
 * Runs in the page: how many of the files the app's service worker prefetches (its manifest,
 * ngsw.json, as served, or the one given) are not in its caches yet. The worker fetches them after
 * it has activated, so a page controlled by it may still start without them; 0 means a start
 * without the network would work.
 */
export async function arquivosQueFaltamNoServiceWorker(dado: ManifestoServiceWorker | void): Promise<number> {
  const manifesto = dado ?? ((await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as ManifestoServiceWorker);
  const nomes = await caches.keys();
  let faltam = 0;
  for (const grupo of manifesto.assetGroups.filter((g) => g.installMode === 'prefetch')) {
    const nome = nomes.find((n) => n.endsWith(`:assets:${grupo.name}:cache`));
    const guardados = nome ? (await (await caches.open(nome)).keys()).map((r) => new URL(r.url).pathname) : [];
    faltam += grupo.urls.filter((url) => !guardados.includes(url)).length;
  }
  return faltam;
}

/** Runs in the page: the paths the service worker keeps in the cache of one of its asset groups. */
export async function guardadosNoGrupo(grupo: string): Promise<string[]> {
  const nome = (await caches.keys()).find((n) => n.endsWith(`:assets:${grupo}:cache`));
  return nome ? (await (await caches.open(nome)).keys()).map((r) => new URL(r.url).pathname) : [];
}
