// Public surface of a dialog helper; the body is being written.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ToastService {
  mostrarToast(_message: string): Promise<void> { return Promise.resolve(); }
}
