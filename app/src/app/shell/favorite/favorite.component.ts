import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { FavoritasService } from '../../core/favoritas.service';
import { Pergunta } from '../../core/pergunta';
import { ConfirmarComUsuarioService } from '../confirmar-com-usuario.service';
import { digitosDaContagem } from '../vote/vote.component';
import { UmToquePorVez } from '../um-toque-por-vez';

const duracaoAnimacaoMs = 500;

export const cabecalhoDesfavoritar = 'OPAAA';
export const mensagemDesfavoritar = 'Você tem certeza que quer desfavoritar essa pergunta? Ela tavlez nunca mais apareça para você..... ';

/** The heart under every question: the like count, and a heart that toggles the favorite. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-favorite',
  imports: [IonIcon],
  templateUrl: './favorite.component.html',
  styleUrl: './favorite.component.scss',
})
export class FavoriteComponent implements OnInit {
  private readonly favoritas = inject(FavoritasService);
  private readonly confirmar = inject(ConfirmarComUsuarioService);
  private destruido = false;
  /** A double tap, or a tap while "desfavoritar?" is open, changes nothing more. */
  private readonly toque = new UmToquePorVez();

  readonly perguntaFavoritada = input<Pergunta | null | undefined>();

  /** Bounces still playing: the heart bounces in when first shown, and again at each press. */
  private readonly saltos = signal(1);
  protected readonly saltando = computed(() => this.saltos() > 0);

  /** How many characters the like count takes: the count is drawn smaller when the room is short. */
  protected readonly digitos = computed(() => digitosDaContagem(this.perguntaFavoritada()?.likes));

  /** "Favoritar", with the like count, for a screen reader; pressed while the question is a favorite. */
  protected readonly rotulo = computed(() => `Favoritar (${this.perguntaFavoritada()?.likes ?? 0} curtidas)`);

  /**
   * Filled while the question is among the favorites, matched by its `id`; before the first load,
   * while the record's own flag says so.
   */
  readonly estaFavoritada = computed(() => {
    const pergunta = this.perguntaFavoritada();
    if (!pergunta) return false;
    if (this.favoritas.perguntasFavoritas()) return this.favoritas.contem(pergunta);
    return pergunta.favoritadaPeloUsuario === true;
  });

  constructor() {
    addIcons({ heart, heartOutline });
    inject(DestroyRef).onDestroy(() => (this.destruido = true));
  }

  /** The heart bounces in once; every heart reloads the favorites from the device when first shown. */
  ngOnInit(): void {
    this.aposSalto();
    void this.favoritas.carregaPerguntasFavoritas();
  }

  /** Every tap bounces; one press (a double tap counts as one) favorites, or asks before unfavoriting. */
  protected clicouEmFavoritar(): Promise<void> {
    this.saltos.update((saltos) => saltos + 1);
    this.aposSalto();
    return this.toque.executar(async () => {
      const pergunta = this.perguntaFavoritada();
      if (!pergunta) return;
      if (this.estaFavoritada()) {
        const confirmou = await this.confirmar.presentAlertConfirm(cabecalhoDesfavoritar, mensagemDesfavoritar);
        if (confirmou) void this.favoritas.desfavoritar(pergunta);
      } else {
        void this.favoritas.favoritar(pergunta);
      }
    });
  }

  /** One bounce ends `duracaoAnimacaoMs` after it began. */
  private aposSalto(): void {
    setTimeout(() => {
      if (!this.destruido) this.saltos.update((saltos) => Math.max(0, saltos - 1));
    }, duracaoAnimacaoMs);
  }
}
