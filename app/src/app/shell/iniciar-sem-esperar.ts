/** Starts a request without waiting for it; a failure, thrown or rejected, is written to the log and swallowed. */
export function iniciarSemEsperar(pedido: () => Promise<unknown>): void {
  try {
    pedido().catch((erro: unknown) => console.log(erro));
  } catch (erro) {
    console.log(erro);
  }
}
