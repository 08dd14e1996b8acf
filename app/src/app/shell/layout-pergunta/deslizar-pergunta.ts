import { Gesture, GestureController, GestureDetail } from '@ionic/angular';

/** The swipe counts once the pointer has moved this far from where it went down (px). */
export const limiarDeslizarPx = 80;

/**
 * The swipe recogniser on a card's question area: the host's `grid`, an ancestor of the card or
 * found by its id. `aoDeslizar` hears where each recognised swipe started and ended; the click a
 * mouse sends at its end reaches nothing in the area. None when there is no such area.
 */
export function reconhecerDeslize(
  gestureController: GestureController,
  cartao: HTMLElement,
  aoDeslizar: (inicioX: number, fimX: number) => void,
): Gesture | undefined {
  const area = cartao.closest<HTMLElement>('#grid') ?? document.getElementById('grid');
  if (!area) {
    console.log('área de deslizar "grid" não encontrada');
    return undefined;
  }
  const gesto = gestureController.create(
    {
      el: area,
      gestureName: 'deslizar-pergunta',
      direction: 'x',
      threshold: limiarDeslizarPx,
      onEnd: (detalhe: GestureDetail) => {
        aoDeslizar(detalhe.startX, detalhe.currentX);
        ignorarCliqueDoFimDoDeslize(area);
      },
    },
    true,
  );
  gesto.enable(true);
  return gesto;
}

/**
 * A mouse sends a click right after its button comes up, before any timer runs. The end of a
 * swipe is not a tap: that click reaches nothing in the question area (a card, the heart, a vote).
 */
function ignorarCliqueDoFimDoDeslize(area: HTMLElement): void {
  const ignorar = (evento: Event) => {
    evento.stopPropagation();
    evento.preventDefault();
  };
  area.addEventListener('click', ignorar, true);
  setTimeout(() => area.removeEventListener('click', ignorar, true), 0);
}
