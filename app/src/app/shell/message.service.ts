// Public surface of a dialog helper; the body is being written.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class MessageService {
  mostrarMensagem(_header: string, _message: string): Promise<void> { return Promise.resolve(); }
}
