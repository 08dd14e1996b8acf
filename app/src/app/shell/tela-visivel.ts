/**
 * The screen on show: the last page of the router outlet that is not hidden (a screen opened over
 * another, such as the comments, comes after the one below it); none before the first screen.
 */
export function telaVisivel(documento: Document): HTMLElement | undefined {
  const paginas = documento.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return paginas[paginas.length - 1];
}

/** The header or the footer of the screen on show (its own, not one of a dialog inside it). */
export function barraDaTela(documento: Document, barra: 'ion-header' | 'ion-footer'): HTMLElement | undefined {
  return telaVisivel(documento)?.querySelector<HTMLElement>(`:scope > ${barra}, :scope > * > ${barra}`) ?? undefined;
}
