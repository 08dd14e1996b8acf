// Public surface of a dialog helper; the body is being written.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ConfirmarComUsuarioService {
  presentAlertConfirm(_header: string, _message: string): Promise<boolean> { return Promise.resolve(false); }
}
