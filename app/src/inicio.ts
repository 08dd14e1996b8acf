// The web and native builds make this the page's first script: the start's requests begin before
// the app's own script has even been evaluated, and in a browser the first question is drawn as
// soon as the start's reads are in (app/inicio-antecipado/).
import { iniciarAntecipado } from './app/inicio-antecipado/inicio-antecipado';
import { desenharPrimeiroQuadro } from './app/inicio-antecipado/primeiro-quadro';

iniciarAntecipado(desenharPrimeiroQuadro);
