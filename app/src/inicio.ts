// The web and native builds add this to the page's first script, after zone.js: the start's
// requests begin before the app's own script has even been evaluated (see inicio-antecipado.ts).
import { iniciarAntecipado } from './app/core/inicio-antecipado';
import { desenharPrimeiroQuadro } from './app/play/primeiro-quadro/primeiro-quadro';

// In a browser, the first question is drawn as soon as the start's reads are in (primeiro-quadro.ts).
iniciarAntecipado(desenharPrimeiroQuadro);
