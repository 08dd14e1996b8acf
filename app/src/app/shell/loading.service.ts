// Public surface of a dialog helper; the body is being written.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class LoadingService {
  isLoading = false;
  present(_message: string): Promise<void> { return Promise.resolve(); }
  dismiss(): Promise<void> { return Promise.resolve(); }
}
