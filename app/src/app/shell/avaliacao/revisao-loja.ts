import { InjectionToken } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';

/** The platform's own in-app review request (the App Store's on iOS). */
export interface RevisaoLoja {
  pedirRevisao(): Promise<void>;
}

export const REVISAO_LOJA = new InjectionToken<RevisaoLoja>('RevisaoLoja', {
  providedIn: 'root',
  factory: () => ({ pedirRevisao: () => InAppReview.requestReview() }),
});
