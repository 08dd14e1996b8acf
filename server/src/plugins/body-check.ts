import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import { checkJsonText } from '../json-text.ts';

/**
 * Bodies are JSON only, and their bytes are checked (`checkJsonText`) before Fastify's own JSON
 * parser reads them, prototype-poisoning checks included. A text/plain body gets 415 like any
 * other type that is not JSON.
 */
async function bodyCheck(app: FastifyInstance) {
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const problem = checkJsonText(body);
    if (problem) done(new HttpError(400, problem), undefined);
    else void parseJson(request, body.toString('utf8'), done);
  });
}

export default fp(bodyCheck, { name: 'zarvela-body-check' });
