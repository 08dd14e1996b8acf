/**
 * Runs `trabalho` under the lock named `nome`, which every tab of the app on this device shares
 * (Web Locks), so that a read of the device store and the write made from it are never interleaved
 * with another tab's. Where the browser has no locks, or refuses the lock (a sandboxed frame), the
 * work still runs, without it.
 */
export function sobTravaDasAbas(janela: Window | null | undefined, nome: string, trabalho: () => Promise<void>): Promise<void> {
  const travas = janela?.navigator.locks;
  if (!travas) return trabalho();
  return travas
    .request(nome, () => trabalho())
    .then(
      () => undefined,
      () => trabalho(),
    );
}
