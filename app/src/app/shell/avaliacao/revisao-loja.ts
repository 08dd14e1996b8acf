import { InjectionToken } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';

/** The store's own in-app review request: Google Play's review card on Android, the App Store's on iOS. */
export interface RevisaoLoja {
  /** Settles once the store has handled the request; it never says whether the card showed. */
  pedirRevisao(): Promise<void>;
}

export const REVISAO_LOJA = new InjectionToken<RevisaoLoja>('RevisaoLoja', {
  providedIn: 'root',
  factory: () => ({ pedirRevisao: () => InAppReview.requestReview() }),
});
