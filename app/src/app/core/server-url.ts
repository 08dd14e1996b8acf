/** Joins the server's base URL and an endpoint path with exactly one slash between them. */
export function juntarUrl(base: string, caminho: string): string {
  return `${base.replace(/\/+$/, '')}/${caminho.replace(/^\/+/, '')}`;
}

/**
 * A query string from plain values: numbers in decimal, texts as they are, each value
 * percent-encoded so that it can never add or change a parameter.
 */
export function consulta(parametros: Record<string, string | number | boolean>): string {
  return Object.entries(parametros)
    .map(([nome, valor]) => `${encodeURIComponent(nome)}=${encodeURIComponent(String(valor))}`)
    .join('&');
}

/** The path of a random batch (the feed's first request, which the early start begins before the app boots). */
export function caminhoPerguntasAleatorias(numberOfQuestionsDesired: number): string {
  return `/getRandomQuestions?${consulta({ numberOfQuestionsDesired, adulto: false })}`;
}
