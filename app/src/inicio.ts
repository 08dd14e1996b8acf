// The web and native builds add this to the page's first script, after zone.js: the start's
// requests begin before the app's own script has even been evaluated (see inicio-antecipado.ts).
import { iniciarAntecipado } from './app/core/inicio-antecipado';

iniciarAntecipado();
